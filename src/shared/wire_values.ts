// Document values and their wire codec, shared by the client and the backend.
//
// Integers and floating-point numbers stay distinct from end to end, as in the
// cloud database: a plain JS number that is a whole number is written as an
// integer, any other number as a double, and `Double` forces a double. Reads
// give integers as plain numbers and doubles as `Double`, so screens go through
// the readers in field_readers.ts.

export class Double {
  /**
   * A whole number wrapped here stays a double because encodeValue checks the class before it
   * looks at the number: new Double(50) travels as doubleValue 50, while a plain 50 travels as
   * integerValue "50". NaN and the infinities are accepted too.
   */
  constructor(readonly value: number) {}

  /**
   * Lets arithmetic and < or > work on the wrapper directly: new Double(20) + 5 is 25. Equality
   * with === still compares objects, so two wrappers of 50 are not equal that way; compare their
   * value fields.
   */
  valueOf(): number {
    return this.value;
  }

  // A stored 50.0 reads back as "50.0", a stored 50 as "50".
  toString(): string {
    // From 1e21 on, String gives exponent form, and adding ".0" would yield "1e+21.0", so such
    // values take the plain path below along with fractions, NaN and the infinities.
    if (Number.isInteger(this.value) && Math.abs(this.value) < 1e21) return `${this.value}.0`;
    return String(this.value);
  }
}

const MICROS_PER_SECOND = 1_000_000;

/** A point in time with microsecond precision. */
export class Timestamp {
  /**
   * Whole seconds since 1970, negative before it. The nanoseconds count forward from that second,
   * so half a second before 1970 is seconds -1 with nanoseconds 500,000,000.
   */
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    // Number.isInteger is false for NaN and the infinities as well, so a bad calculation in any of
    // the factory methods ends here with a ValueError and not in a broken instance.
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new ValueError(`invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    // Microsecond precision, as stored.
    this.nanoseconds = Math.floor(nanoseconds / 1000) * 1000;
  }

  static fromMicros(micros: number): Timestamp {
    // Rounding down, not toward zero, keeps the remainder non-negative for times before 1970: -1
    // microsecond becomes second -1 plus 999,999 microseconds, which the constructor accepts.
    const seconds = Math.floor(micros / MICROS_PER_SECOND);
    return new Timestamp(seconds, (micros - seconds * MICROS_PER_SECOND) * 1000);
  }

  static fromMillis(millis: number): Timestamp {
    // Fractions of a millisecond survive down to the microsecond: 0.25 ms becomes 250
    // microseconds. Rounding is needed because the multiplication can leave a tiny floating-point
    // remainder.
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  static fromDate(date: Date): Timestamp {
    // An invalid Date has the time NaN, which the constructor refuses with a ValueError.
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMicros(): number {
    // The division is exact, since the constructor leaves nanoseconds a multiple of 1000.
    // Present-day values are around 1.8e15, well below the largest safe integer of about 9.0e15.
    return this.seconds * MICROS_PER_SECOND + this.nanoseconds / 1000;
  }

  toMillis(): number {
    // The result may carry a fraction: 250 microseconds past a second adds 0.25.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    // Date holds whole milliseconds, so anything finer is lost here, and going through a Date and
    // back need not give an equal timestamp.
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    // Comparing the two fields is enough because an instant has just one form here: nanoseconds
    // stay within one second and are cut to microseconds. The === operator would compare object
    // identity instead.
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** RFC 3339 in UTC with six fractional digits, the wire form. */
  toISOString(): string {
    // The first 19 characters run from the year to the seconds; the milliseconds that Date prints
    // are dropped, as the next line writes the fraction itself.
    const base = new Date(this.seconds * 1000).toISOString().slice(0, 19);
    // Padding on the left keeps the place value: 5000 nanoseconds are 5 microseconds, written
    // ".000005".
    return `${base}.${String(this.nanoseconds / 1000).padStart(6, '0')}Z`;
  }

  static parse(text: string): Timestamp {
    // The zone is mandatory, as Z or an offset such as +05:30, so a text is never read in the
    // local time of the machine. The fraction is optional and may have up to nine digits.
    const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(text);
    if (!match) throw new ValueError(`invalid timestamp text "${text}"`);
    // The fraction is left out of the parsed text, so the result is a whole second and no digits
    // are lost to milliseconds. The pattern checks only digits, so a month 13 gets this far,
    // parses to NaN and is refused below.
    const seconds = Date.parse(`${match[1]}${match[3]}`) / 1000;
    if (!Number.isFinite(seconds)) throw new ValueError(`invalid timestamp text "${text}"`);
    // Padding on the right turns a fraction into nanoseconds: "5" becomes 500000000 and a missing
    // fraction 0. Digits beyond the sixth are cut by the constructor, so "1234567" ends as
    // 123456000.
    const nanos = Number((match[2] ?? '').padEnd(9, '0'));
    return new Timestamp(seconds, nanos);
  }
}

/**
 * Markers told apart by their __sentinel key. The values of an arrayUnion are plain values, so a
 * marker cannot hold another marker.
 */
export type FieldSentinel =
  | { readonly __sentinel: 'serverTimestamp' }
  | { readonly __sentinel: 'arrayUnion'; readonly values: readonly Value[] }
  | { readonly __sentinel: 'increment'; readonly operand: number | Double };

/**
 * The type permits an array directly inside an array, but the codec does not: encodeArrayItem
 * refuses it at run time.
 */
export type Value = null | boolean | number | string | Double | Timestamp | Value[] | { [field: string]: Value };
export type DocumentData = { [field: string]: Value };

/** What a write may carry: values plus the server-side markers, at any depth of maps. */
export type WriteValue = Value | FieldSentinel | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

export function serverTimestamp(): FieldSentinel {
  return { __sentinel: 'serverTimestamp' };
}

export function arrayUnion(...values: Value[]): FieldSentinel {
  return { __sentinel: 'arrayUnion', values };
}

/**
 * The operand keeps its number kind on the wire: 5 is sent as an integer, new Double(5) as a
 * double.
 */
export function increment(operand: number | Double): FieldSentinel {
  return { __sentinel: 'increment', operand };
}

export function isSentinel(value: unknown): value is FieldSentinel {
  // The null test has to come before the "in" test, which throws on null.
  return typeof value === 'object' && value !== null && '__sentinel' in value;
}

/** A copy whose arrays and maps are its own; numbers kept as `Double` and timestamps, which cannot change, are shared. */
export function copyValue(value: Value): Value {
  if (Array.isArray(value)) return value.map(copyValue);
  // Double and Timestamp are objects too. Without the two class tests they would be copied as
  // ordinary maps and lose their class, and with it their type on the wire.
  if (value !== null && typeof value === 'object' && !(value instanceof Double) && !(value instanceof Timestamp)) return copyFields(value);
  return value;
}

export function copyFields(fields: DocumentData): DocumentData {
  const copy: DocumentData = {};
  for (const name in fields) copy[name] = copyValue(fields[name]);
  return copy;
}

/**
 * Thrown for values that cannot be stored and for malformed wire data, so callers can tell bad
 * input from other errors by class.
 */
export class ValueError extends Error {
  override name = 'ValueError';
}

// ---- Wire form -------------------------------------------------------------

export type EncodedValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: string }
  | { stringValue: string }
  | { arrayValue: { values: EncodedValue[] } }
  | { mapValue: { fields: EncodedFields } };

/** Markers travel inside the written fields and are applied by the backend at commit. */
export type EncodedWriteValue =
  | EncodedValue
  | { arrayValue: { values: EncodedWriteValue[] } }
  | { mapValue: { fields: EncodedWriteFields } }
  | { transform: 'serverTimestamp' }
  | { transform: 'arrayUnion'; values: EncodedValue[] }
  | { transform: 'increment'; operand: EncodedValue };

export type EncodedFields = { [field: string]: EncodedValue };
export type EncodedWriteFields = { [field: string]: EncodedWriteValue };

/**
 * A document's own fields are at depth 0 and each array or map adds one. A number inside 20 nested
 * maps is at depth 20 and passes; one map more makes it 21 and throws. The limit also ends the
 * recursion on an object that contains itself.
 */
const MAX_DEPTH = 20;

function encodeDouble(value: number): EncodedValue {
  // JSON has no NaN or infinities, and JSON.stringify would turn them into null, so these three
  // travel as texts.
  if (Number.isNaN(value)) return { doubleValue: 'NaN' };
  if (value === Infinity) return { doubleValue: 'Infinity' };
  if (value === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: value };
}

export function encodeValue(value: Value, depth = 0): EncodedValue {
  if (depth > MAX_DEPTH) throw new ValueError(`values are nested more than ${MAX_DEPTH} deep`);
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return { integerValue: String(value) };
    // A whole number too large to be exact is refused and not quietly turned into a double: 2 **
    // 53 throws, while new Double(2 ** 53) is accepted. Fractions and a plain NaN fall through to
    // the double form.
    if (Number.isInteger(value)) throw new ValueError(`integer ${value} is outside the safe range`);
    return encodeDouble(value);
  }
  // This and the Timestamp test must stay above the general object branch, which would encode the
  // instances as maps of their fields.
  if (value instanceof Double) return encodeDouble(value.value);
  if (value instanceof Timestamp) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) {
    return { arrayValue: { values: value.map((item) => encodeArrayItem(item, depth + 1)) } };
  }
  if (typeof value === 'object') {
    // Reached when a marker sits where only plain values may, such as in encodeFields or in a map
    // inside an array. Otherwise it would be stored as an ordinary map with a __sentinel field.
    if (isSentinel(value)) throw new ValueError(`${value.__sentinel}() is only allowed in written fields`);
    return { mapValue: { fields: encodeFields(value, depth + 1) } };
  }
  throw new ValueError(`unsupported value of type ${typeof value}`);
}

function encodeArrayItem(item: Value, depth: number): EncodedValue {
  // Only direct nesting is refused; an array inside a map inside an array is fine.
  if (Array.isArray(item)) throw new ValueError('arrays cannot directly contain arrays');
  return encodeValue(item, depth);
}

export function encodeFields(data: DocumentData, depth = 0): EncodedFields {
  const fields: EncodedFields = {};
  for (const [name, value] of Object.entries(data)) {
    // JSON.stringify would drop an undefined field without a word; throwing here names the field.
    if (value === undefined) throw new ValueError(`field "${name}" is undefined`);
    fields[name] = encodeValue(value, depth);
  }
  return fields;
}

export function encodeWriteValue(value: WriteValue, depth = 0): EncodedWriteValue {
  if (isSentinel(value)) {
    switch (value.__sentinel) {
      case 'serverTimestamp':
        return { transform: 'serverTimestamp' };
      case 'arrayUnion':
        return { transform: 'arrayUnion', values: value.values.map((item) => encodeArrayItem(item, depth + 1)) };
      case 'increment':
        return { transform: 'increment', operand: encodeValue(value.operand) };
    }
  }
  // Maps are walked here and not by encodeValue, because markers are allowed at any depth of maps
  // and encodeValue refuses them.
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Double) && !(value instanceof Timestamp)) {
    // This branch bypasses the check in encodeValue, so the depth limit has to be repeated.
    if (depth > MAX_DEPTH) throw new ValueError(`values are nested more than ${MAX_DEPTH} deep`);
    return { mapValue: { fields: encodeWriteFields(value as WriteData, depth + 1) } };
  }
  // Catches markers that are direct items of the array. One hidden deeper, in a map inside the
  // array, is refused by encodeValue with its own message.
  if (Array.isArray(value) && value.some(isSentinel)) throw new ValueError('markers cannot sit inside arrays');
  return encodeValue(value as Value, depth);
}

export function encodeWriteFields(data: WriteData, depth = 0): EncodedWriteFields {
  const fields: EncodedWriteFields = {};
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) throw new ValueError(`field "${name}" is undefined`);
    fields[name] = encodeWriteValue(value, depth);
  }
  return fields;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a wire value; throws ValueError on anything malformed, so it doubles as validation. */
export function decodeValue(encoded: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw new ValueError(`values are nested more than ${MAX_DEPTH} deep`);
  if (!isPlainObject(encoded)) throw new ValueError('a value must be an object');
  const keys = Object.keys(encoded);
  // An empty object and one with two type keys are both refused, so the switch below never has to
  // choose between types.
  if (keys.length !== 1) throw new ValueError('a value must have exactly one type key');
  const payload = encoded[keys[0]];
  switch (keys[0]) {
    case 'nullValue':
      if (payload !== null) throw new ValueError('nullValue must be null');
      return null;
    case 'booleanValue':
      if (typeof payload !== 'boolean') throw new ValueError('booleanValue must be a boolean');
      return payload;
    case 'integerValue': {
      // Sixteen digits are enough for the largest safe integer, 9007199254740991. Some 16-digit
      // numbers are still too large, such as 9007199254740992, hence the second check.
      if (typeof payload !== 'string' || !/^-?\d{1,16}$/.test(payload)) throw new ValueError('integerValue must be a decimal text');
      const n = Number(payload);
      if (!Number.isSafeInteger(n)) throw new ValueError(`integer ${payload} is outside the safe range`);
      return n;
    }
    case 'doubleValue':
      if (payload === 'NaN') return new Double(NaN);
      if (payload === 'Infinity') return new Double(Infinity);
      if (payload === '-Infinity') return new Double(-Infinity);
      if (typeof payload !== 'number') throw new ValueError('doubleValue must be a number');
      // A whole payload such as 50 is wrapped as well; this keeps a stored 50.0 apart from a
      // stored 50 after reading.
      return new Double(payload);
    case 'timestampValue':
      if (typeof payload !== 'string') throw new ValueError('timestampValue must be a text');
      return Timestamp.parse(payload);
    case 'stringValue':
      if (typeof payload !== 'string') throw new ValueError('stringValue must be a text');
      return payload;
    case 'arrayValue': {
      if (!isPlainObject(payload)) throw new ValueError('arrayValue must be an object');
      // A missing list of values reads as an empty array, as missing fields of a map read as an
      // empty map.
      const values = payload.values ?? [];
      if (!Array.isArray(values)) throw new ValueError('arrayValue.values must be an array');
      return values.map((item) => {
        const decoded = decodeValue(item, depth + 1);
        if (Array.isArray(decoded)) throw new ValueError('arrays cannot directly contain arrays');
        return decoded;
      });
    }
    case 'mapValue': {
      if (!isPlainObject(payload)) throw new ValueError('mapValue must be an object');
      return decodeFields(payload.fields ?? {}, depth + 1);
    }
    default:
      throw new ValueError(`unknown value type "${keys[0]}"`);
  }
}

export function decodeFields(encoded: unknown, depth = 0): DocumentData {
  if (!isPlainObject(encoded)) throw new ValueError('fields must be an object');
  const data: DocumentData = {};
  for (const [name, value] of Object.entries(encoded)) {
    // The check must come before the assignment: it also refuses the name "__proto__", which would
    // set the object's prototype instead of adding a field.
    checkFieldName(name);
    data[name] = decodeValue(value, depth);
  }
  return data;
}

/** Decodes written fields, keeping markers as sentinels. */
export function decodeWriteValue(encoded: unknown, depth = 0): WriteValue {
  // The transform key is looked for first, as decodeValue would refuse it as an unknown value
  // type.
  if (isPlainObject(encoded) && 'transform' in encoded) {
    switch (encoded.transform) {
      case 'serverTimestamp':
        if (Object.keys(encoded).length !== 1) throw new ValueError('serverTimestamp takes no operand');
        return serverTimestamp();
      case 'arrayUnion': {
        if (!Array.isArray(encoded.values)) throw new ValueError('arrayUnion needs values');
        return arrayUnion(...encoded.values.map((item) => decodeValue(item, depth + 1)));
      }
      case 'increment': {
        const operand = decodeValue(encoded.operand);
        if (typeof operand !== 'number' && !(operand instanceof Double)) throw new ValueError('increment needs a number');
        return increment(operand);
      }
      default:
        throw new ValueError(`unknown transform "${String(encoded.transform)}"`);
    }
  }
  // Only maps are walked here, so markers are recognised in nested maps. Arrays go to decodeValue
  // as a whole, which means a marker inside an array is refused, matching encodeWriteValue.
  if (isPlainObject(encoded) && 'mapValue' in encoded && Object.keys(encoded).length === 1) {
    if (depth > MAX_DEPTH) throw new ValueError(`values are nested more than ${MAX_DEPTH} deep`);
    const payload = encoded.mapValue;
    if (!isPlainObject(payload)) throw new ValueError('mapValue must be an object');
    return decodeWriteFields(payload.fields ?? {}, depth + 1);
  }
  return decodeValue(encoded, depth);
}

export function decodeWriteFields(encoded: unknown, depth = 0): WriteData {
  if (!isPlainObject(encoded)) throw new ValueError('fields must be an object');
  const data: WriteData = {};
  for (const [name, value] of Object.entries(encoded)) {
    checkFieldName(name);
    data[name] = decodeWriteValue(value, depth);
  }
  return data;
}

const utf8 = new TextEncoder();

/** Field names: non-empty, at most 1,500 bytes, not of the reserved form `__…__`. */
export function checkFieldName(name: string): void {
  if (name.length === 0) throw new ValueError('field names cannot be empty');
  if (/^__.*__$/.test(name)) throw new ValueError(`field name "${name}" is reserved`);
  // A UTF-16 unit is at most 3 bytes of UTF-8: names up to 500 units cannot be too long, and most are far shorter.
  if (name.length > 500 && utf8.encode(name).length > 1500) throw new ValueError('field names are at most 1,500 bytes');
}
