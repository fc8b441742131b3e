// Applies one write to a document's fields, with the markers resolved at
// commit time: server timestamps, array-union and increment.
import { StoreError, type WriteOperation } from '../../platform/document_store/store_port';
import { Double, isSentinel, Timestamp, type DocumentData, type Value, type WriteData, type WriteValue } from '../../platform/document_store/values';
import { valuesEqual } from './value_order';

export interface CommitContext {
  /** One time for every server timestamp of the commit. */
  commitTime: Timestamp;
}

function isMapValue(value: unknown): value is Record<string, unknown> {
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
  if (isMapValue(write)) {
    const result: DocumentData = {};
    for (const [name, value] of Object.entries(write as WriteData)) result[name] = resolveValue(value, undefined, context);
    return result;
  }
  return write as Value;
}

/** Set with merge: maps merge deeply, anything else replaces the field. */
function mergeValue(write: WriteValue, base: Value | undefined, context: CommitContext): Value {
  if (!isMapValue(write)) return resolveValue(write, base, context);
  const result: DocumentData = isMapValue(base) ? { ...(base as DocumentData) } : {};
  for (const [name, value] of Object.entries(write as WriteData)) result[name] = mergeValue(value, result[name], context);
  return result;
}

/** The document after `write`; null when it is deleted. */
export function applyWrite(current: DocumentData | null, write: WriteOperation, context: CommitContext): DocumentData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (write.merge) return mergeValue(write.fields, current ?? {}, context) as DocumentData;
      return resolveValue(write.fields, undefined, context) as DocumentData;
    }
    case 'update': {
      if (!current) throw new StoreError('not-found', `no document to update: ${write.path}`);
      const result: DocumentData = { ...current };
      for (const [name, value] of Object.entries(write.fields)) result[name] = resolveValue(value, current[name], context);
      return result;
    }
  }
}
