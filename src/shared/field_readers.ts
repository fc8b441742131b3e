// Defensive readers for stored fields, for the app and the operator tools
// alike. A missing field and a null field read alike, and the fallback is
// never written back.
import { Double, Timestamp, type DocumentData, type Value } from './wire_values';

/** The value as text, the way the app prints it: 50 as "50", a stored 50.0 as "50.0". */
export function textOf(value: Value | undefined, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value instanceof Double) return String(value);
  if (value instanceof Timestamp) return value.toDate().toISOString();
  return JSON.stringify(value);
}

export function readText(data: DocumentData | null | undefined, field: string, fallback: string): string {
  return textOf(data?.[field], fallback);
}

/** Only a text value, else the fallback (for fields the app requires to be text). */
export function readStrictText(data: DocumentData | null | undefined, field: string, fallback: string): string {
  const value = data?.[field];
  return typeof value === 'string' ? value : fallback;
}

/** A number (integer or double) as a floating-point number; anything else gives the fallback. */
export function readDouble(data: DocumentData | null | undefined, field: string, fallback = 0): number {
  const value = data?.[field];
  if (typeof value === 'number') return value;
  if (value instanceof Double) return value.value;
  return fallback;
}

/** A stored integer; doubles (even 60.0) and text are not integers. */
export function readInteger(data: DocumentData | null | undefined, field: string): number | null {
  const value = data?.[field];
  return typeof value === 'number' ? value : null;
}

export function readTimestamp(data: DocumentData | null | undefined, field: string): Timestamp | null {
  const value = data?.[field];
  return value instanceof Timestamp ? value : null;
}

export function readArray(data: DocumentData | null | undefined, field: string): Value[] {
  const value = data?.[field];
  return Array.isArray(value) ? value : [];
}

export function isNumberValue(value: Value | undefined): value is number | Double {
  return typeof value === 'number' || value instanceof Double;
}
