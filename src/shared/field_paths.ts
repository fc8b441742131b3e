// Dotted field paths, read as the cloud SDK reads them in an update, a filter,
// an ordering and a snapshot's `get`: "a.b" names the field `b` of the map `a`.
// A set takes its keys as names as they stand, dots and all.
import { checkFieldName, Double, Timestamp, ValueError, type DocumentData, type Value } from './wire_values';

/** The field names along `path`; throws ValueError for an empty segment or a reserved name. */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new ValueError('a field path cannot be empty');
  const segments = path.split('.');
  for (const segment of segments) {
    if (segment.length === 0) throw new ValueError(`invalid field path "${path}": empty field name`);
    checkFieldName(segment);
  }
  return segments;
}

export function isMap(value: Value | undefined): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Double) && !(value instanceof Timestamp);
}

/** The value at a parsed path; undefined when a field along it is missing or not a map. */
export function valueAtPath(fields: DocumentData, segments: readonly string[]): Value | undefined {
  let current: Value | undefined = fields;
  for (const segment of segments) {
    if (!isMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/** The value a path checked before names; a plain name, the common case, costs no split. */
export function readFieldPath(fields: DocumentData, path: string): Value | undefined {
  if (!path.includes('.')) return Object.hasOwn(fields, path) ? fields[path] : undefined;
  return valueAtPath(fields, path.split('.'));
}
