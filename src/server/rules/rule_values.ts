// Small readers the access rules use on stored values.
import { Double, Timestamp, type DocumentData, type Value } from '../../shared/wire_values';

/** An integer or a double as a plain number; anything else gives null. */
export function numberOf(value: Value | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof Double) return value.value;
  return null;
}

/** An amount: an integer or a double that is neither NaN nor infinite; anything else gives null. */
export function finiteNumber(value: Value | undefined): number | null {
  const number = numberOf(value);
  return number !== null && Number.isFinite(number) ? number : null;
}

/** Equality as the store compares values: integer 1 equals double 1.0; a missing field equals null. */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  const left = a ?? null;
  const right = b ?? null;
  const leftNumber = numberOf(left);
  const rightNumber = numberOf(right);
  if (leftNumber !== null || rightNumber !== null) return leftNumber !== null && rightNumber !== null && leftNumber === rightNumber;
  if (left instanceof Timestamp || right instanceof Timestamp) {
    return left instanceof Timestamp && right instanceof Timestamp && left.isEqual(right);
  }
  if (Array.isArray(left) || Array.isArray(right)) {
    return Array.isArray(left) && Array.isArray(right) && left.length === right.length && left.every((item, index) => sameValue(item, right[index]));
  }
  if (left !== null && right !== null && typeof left === 'object' && typeof right === 'object') {
    const leftMap = left as DocumentData;
    const rightMap = right as DocumentData;
    const keys = new Set([...Object.keys(leftMap), ...Object.keys(rightMap)]);
    return [...keys].every((key) => key in leftMap && key in rightMap && sameValue(leftMap[key], rightMap[key]));
  }
  return left === right;
}

/** Names of the fields whose value differs between two states of a document. */
export function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !sameValue(before?.[key], after?.[key]));
}

export function isNonEmptyText(value: Value | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The same e-mail address, compared as the authentication service does: ignoring case. */
export function sameEmail(a: Value | undefined, b: string | null): boolean {
  return typeof a === 'string' && b !== null && a.toLowerCase() === b.toLowerCase();
}

export function pickFields(fields: DocumentData, names: readonly string[]): DocumentData {
  const picked: DocumentData = {};
  for (const name of names) if (name in fields) picked[name] = fields[name];
  return picked;
}

// A document path split into its collection pattern ("tournamentSlots/*/slots") and its id.
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const segments = path.split('/');
  const id = segments.pop() ?? '';
  return { collection: collectionPattern(segments.join('/')), id };
}

// "tournamentSlots/T1/slots" gives "tournamentSlots/*/slots": ids of parent documents become "*".
export function collectionPattern(collectionPath: string): string {
  return collectionPath
    .split('/')
    .map((segment, index) => (index % 2 === 1 ? '*' : segment))
    .join('/');
}
