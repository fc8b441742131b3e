// The JSON notation of the admin tool, both ways: 50 is an integer and 50.0 a
// double (so the number's text matters, not only its value), and a few `$`
// objects stand for the values plain JSON lacks.
import { parse } from 'lossless-json';
import { Double, serverTimestamp, Timestamp, type DocumentData, type Value, type WriteData, type WriteValue } from '../../shared/wire_values';

export class NotationError extends Error {
  override name = 'NotationError';
}

/** Marks a number whose text had a fraction or an exponent. */
class ParsedDouble {
  constructor(readonly value: number) {}
}

function parseNumber(text: string): number | ParsedDouble {
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    if (!Number.isSafeInteger(value)) throw new NotationError(`the integer ${text} is too large; write it as ${text}.0 for a double`);
    return value;
  }
  return new ParsedDouble(Number(text));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof ParsedDouble);
}

function toWriteValue(value: unknown, where: string): WriteValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return value;
  if (value instanceof ParsedDouble) return new Double(value.value);
  if (Array.isArray(value)) return value.map((item, index) => toWriteValue(item, `${where}[${index}]`) as Value);
  if (!isRecord(value)) throw new NotationError(`${where}: unsupported value`);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const [key] = keys;
    const operand = value[key];
    if (key === '$timestamp') {
      if (typeof operand !== 'string') throw new NotationError(`${where}: $timestamp takes a text such as "2026-12-19T18:30:00Z"`);
      try {
        return Timestamp.parse(operand);
      } catch {
        throw new NotationError(`${where}: "${operand}" is not a timestamp such as "2026-12-19T18:30:00Z" or "2026-12-19T18:30:00+05:30"`);
      }
    }
    if (key === '$serverTimestamp' && operand === true) return serverTimestamp();
    if (key === '$now' && operand === true) return Timestamp.now();
    throw new NotationError(`${where}: unknown special value ${key} (known: $timestamp, $serverTimestamp, $now)`);
  }
  const map: { [field: string]: WriteValue } = {};
  for (const [field, item] of Object.entries(value)) {
    // defineProperty: a field named "__proto__" stays a field (and the backend refuses the name).
    Object.defineProperty(map, field, { value: toWriteValue(item, where ? `${where}.${field}` : field), enumerable: true, writable: true, configurable: true });
  }
  return map;
}

/** Parses the fields of a write: a JSON object in the tool's notation. */
export function parseFields(text: string): WriteData {
  let parsed: unknown;
  try {
    parsed = parse(text, null, parseNumber);
  } catch (error) {
    if (error instanceof NotationError) throw error;
    throw new NotationError(`not valid JSON: ${(error as Error).message}`);
  }
  if (!isRecord(parsed)) throw new NotationError('the fields must be a JSON object, such as {"status": "Success"}');
  return toWriteValue(parsed, '') as WriteData;
}

/** A stored value in the tool's notation, indented. */
export function formatValue(value: Value, indent = ''): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Double) return Number.isFinite(value.value) ? value.toString() : JSON.stringify(String(value.value));
  if (value instanceof Timestamp) return `{"$timestamp": ${JSON.stringify(value.toISOString())}}`;
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((item) => inner + formatValue(item, inner)).join(',\n')}\n${indent}]`;
  }
  return formatFields(value, indent);
}

export function formatFields(fields: DocumentData, indent = ''): string {
  const entries = Object.entries(fields);
  if (entries.length === 0) return '{}';
  const inner = `${indent}  `;
  return `{\n${entries.map(([field, item]) => `${inner}${JSON.stringify(field)}: ${formatValue(item, inner)}`).join(',\n')}\n${indent}}`;
}
