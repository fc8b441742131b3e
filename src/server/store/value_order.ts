// How values compare and match: the cloud database's order across types
// (null < booleans < numbers < timestamps < text < arrays < maps), integers
// and doubles together by value, text by UTF-8 bytes.
import { Double, Timestamp, type DocumentData, type Value } from '../../shared/wire_values';

/** The place of a value's kind in the order across kinds; a range filter compares within one kind. */
export function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Double) return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function numberOf(value: number | Double): number {
  return typeof value === 'number' ? value : value.value;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Code-point order of UTF-16 text, which is the order of its UTF-8 bytes. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates stand for code points above U+FFFF, so they sort after U+E000–U+FFFF.
    if (x >= 0xd800) x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
    if (y >= 0xd800) y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    return x - y;
  }
  return a.length - b.length;
}

export function compareValues(a: Value, b: Value): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(numberOf(a as number | Double), numberOf(b as number | Double));
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds ? Math.sign(x.seconds - y.seconds) : Math.sign(x.nanoseconds - y.nanoseconds);
    }
    case 4:
      return Math.sign(compareText(a as string, b as string));
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const order = compareValues(x[i], y[i]);
        if (order !== 0) return order;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      const keysX = Object.keys(x).sort(compareText);
      const keysY = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(keysX.length, keysY.length); i++) {
        const byKey = Math.sign(compareText(keysX[i], keysY[i]));
        if (byKey !== 0) return byKey;
        const byValue = compareValues(x[keysX[i]], y[keysY[i]]);
        if (byValue !== 0) return byValue;
      }
      return Math.sign(keysX.length - keysY.length);
    }
  }
}

/** Equality as filters and array-union see it: 1 equals 1.0. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

const sortableBits = new DataView(new ArrayBuffer(8));

/** 16 hex digits whose text order is the numbers' order; NaN before all. */
function sortableNumber(value: number): string {
  if (Number.isNaN(value)) return '0'.repeat(16);
  sortableBits.setFloat64(0, value === 0 ? 0 : value);
  let high = sortableBits.getUint32(0);
  let low = sortableBits.getUint32(4);
  // Negative numbers flip every bit, positive ones only the sign, so both sort by value.
  if (high & 0x80000000) {
    high = ~high >>> 0;
    low = ~low >>> 0;
  } else high = (high | 0x80000000) >>> 0;
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}

/**
 * The key under which a top-level field is indexed. Equal scalars give equal
 * keys, and keys compare (as SQLite compares text, by UTF-8 bytes) in the
 * values' order, so the index serves both filters and orderings. Arrays and
 * maps get only their kind: they sort after every scalar and among
 * themselves are ordered on the decoded values.
 */
export function indexKey(value: Value): string {
  if (value === null) return 'a';
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  if (typeof value === 'number' || value instanceof Double) return `c${sortableNumber(numberOf(value))}`;
  if (value instanceof Timestamp) return `d${sortableNumber(value.seconds)}${value.nanoseconds.toString(16).padStart(8, '0')}`;
  if (typeof value === 'string') return `e${value}`;
  return Array.isArray(value) ? UNORDERED_ARRAY_KEY : UNORDERED_MAP_KEY;
}

export const UNORDERED_ARRAY_KEY = 'f';
export const UNORDERED_MAP_KEY = 'g';

/** The index key an equality filter looks up, or null for arrays and maps, which are checked on the documents. */
export function filterKey(value: Value): string | null {
  const key = indexKey(value);
  return key === UNORDERED_ARRAY_KEY || key === UNORDERED_MAP_KEY ? null : key;
}

/** Bounds, both inclusive, of index keys; a range that holds every key. */
export interface KeyRange {
  from: string;
  to: string;
}

export const ALL_KEYS: KeyRange = { from: '', to: '~' };

/**
 * The keys that range filters on one field can match. A range matches only
 * values of its operand's kind, and each kind's keys share their first
 * letter, so a bound open on one side stops at the kind's edge. Arrays and
 * maps share one key per kind: their range is that key, checked on the documents.
 * Operands of different kinds give an empty range, as no value matches both.
 */
export function rangeKeys(filters: { op?: string; value: Value }[]): KeyRange {
  let from = '';
  let to = '~';
  for (const { op, value } of filters) {
    const key = indexKey(value);
    const kind = key[0];
    const unordered = key === UNORDERED_ARRAY_KEY || key === UNORDERED_MAP_KEY;
    // The next kind's first letter: no key is that letter alone but an array's or a map's, which the documents' check drops.
    let low = kind;
    let high = String.fromCharCode(kind.charCodeAt(0) + 1);
    if (unordered) high = key;
    else if (op === '>' || op === '>=') low = key;
    else high = key;
    if (low > from) from = low;
    if (high < to) to = high;
  }
  return { from, to };
}

function valueSize(value: Value): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Double || value instanceof Timestamp) return 8;
  if (typeof value === 'string') return Buffer.byteLength(value) + 1;
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + valueSize(item), 0);
  return fieldsSize(value);
}

function fieldsSize(fields: DocumentData): number {
  let size = 0;
  for (const [name, value] of Object.entries(fields)) size += Buffer.byteLength(name) + 1 + valueSize(value);
  return size;
}

/** A document's size as the cloud database counts it: name, fields and 32 bytes. */
export function documentSize(path: string, fields: DocumentData): number {
  const name = path.split('/').reduce((sum, segment) => sum + Buffer.byteLength(segment) + 1, 16);
  return name + fieldsSize(fields) + 32;
}
