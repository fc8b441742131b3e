// Applies one write to a document's fields, with the markers resolved at
// commit time: server timestamps, array-union and increment. An update's
// field names are dotted paths into maps; a set's are names as they stand.
import { isMap, parseFieldPath } from '../../shared/field_paths';
import { StoreError, type WriteOperation } from '../../shared/store_wire';
import { Double, isSentinel, Timestamp, ValueError, type DocumentData, type Value, type WriteData, type WriteValue } from '../../shared/wire_values';
import { valuesEqual } from './value_order';

export interface CommitContext {
  /** One time for every server timestamp of the commit. */
  commitTime: Timestamp;
}

function isMapWrite(value: WriteValue | undefined): value is WriteData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Double) && !(value instanceof Timestamp) && !isSentinel(value);
}

function addNumbers(base: Value | undefined, operand: number | Double): Value {
  const start = typeof base === 'number' || base instanceof Double ? base : 0;
  if (typeof start === 'number' && typeof operand === 'number') {
    const sum = start + operand;
    // Integers saturate rather than leave the range every client can read exactly.
    return Math.max(Number.MIN_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, sum));
  }
  return new Double(Number(start) + Number(operand));
}

/** A written value with its markers applied; `base` is what the field held before. */
function resolveValue(write: WriteValue, base: Value | undefined, context: CommitContext): Value {
  if (isSentinel(write)) {
    switch (write.__sentinel) {
      case 'serverTimestamp':
        return context.commitTime;
      case 'arrayUnion': {
        const result: Value[] = Array.isArray(base) ? [...base] : [];
        for (const item of write.values) if (!result.some((present) => valuesEqual(present, item))) result.push(item);
        return result;
      }
      case 'increment':
        return addNumbers(base, write.operand);
    }
  }
  if (isMapWrite(write)) {
    const result: DocumentData = {};
    for (const [name, value] of Object.entries(write)) result[name] = resolveValue(value, undefined, context);
    return result;
  }
  return write as Value;
}

/** Set with merge: the given maps merge deeply into the stored ones. */
function mergeFields(base: Value | undefined, write: WriteData, context: CommitContext): DocumentData {
  const result: DocumentData = isMap(base) ? { ...base } : {};
  for (const [name, value] of Object.entries(write)) {
    // An empty map is a value of its own, as in the cloud database: it empties the field.
    const merges = isMapWrite(value) && Object.keys(value).length > 0;
    result[name] = merges ? mergeFields(result[name], value, context) : resolveValue(value, result[name], context);
  }
  return result;
}

/** The parsed paths of an update; a path that lies inside another of the same update is refused. */
function updatePaths(fields: WriteData): [string[], WriteValue][] {
  const entries: [string[], WriteValue][] = [];
  const seen = new Set<string>();
  try {
    for (const [key, value] of Object.entries(fields)) {
      const segments = parseFieldPath(key);
      entries.push([segments, value]);
      seen.add(segments.join('\u0000'));
    }
  } catch (error) {
    if (error instanceof ValueError) throw new StoreError('invalid-argument', error.message);
    throw error;
  }
  for (const [segments] of entries) {
    for (let length = 1; length < segments.length; length++) {
      const prefix = segments.slice(0, length).join('\u0000');
      if (seen.has(prefix)) throw new StoreError('invalid-argument', `field "${segments.slice(0, length).join('.')}" is written twice: as itself and through "${segments.join('.')}"`);
    }
  }
  return entries;
}

/** `fields` with the value at `segments` replaced; maps on the way are copied, and made where missing. */
function withValueAt(fields: DocumentData, segments: string[], write: WriteValue, context: CommitContext): DocumentData {
  const [name, ...rest] = segments;
  const current = Object.hasOwn(fields, name) ? fields[name] : undefined;
  const result: DocumentData = { ...fields };
  result[name] = rest.length === 0 ? resolveValue(write, current, context) : withValueAt(isMap(current) ? current : {}, rest, write, context);
  return result;
}

/** The document after `write`; null when it is deleted. */
export function applyWrite(current: DocumentData | null, write: WriteOperation, context: CommitContext): DocumentData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (write.merge) return mergeFields(current ?? {}, write.fields, context);
      return resolveValue(write.fields, undefined, context) as DocumentData;
    }
    case 'update': {
      const paths = updatePaths(write.fields);
      if (!current) throw new StoreError('not-found', `no document to update: ${write.path}`);
      let result = current;
      for (const [segments, value] of paths) result = withValueAt(result, segments, value, context);
      return result === current ? { ...current } : result;
    }
  }
}
