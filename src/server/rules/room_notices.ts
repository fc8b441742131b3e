// Room notices carry the room password and the name, e-mail and seat of the
// players they address, so each player is delivered only the notices that
// address them and, of those, only their own part. The app matches notices
// to the player again on the device (e-mail exactly, name ignoring case); the
// e-mail compared here ignoring case is a wider net, so what the device
// counts and lists comes out the same as if it saw the whole collection.
import type { DocumentData, Value } from '../../shared/wire_values';
import type { QuerySpec } from '../../shared/store_wire';
import { sameEmail } from './rule_values';

/** Top-level fields that describe the one player a notice names. */
const ADDRESSEE_FIELDS = ['email', 'name', 'slot'] as const;
// A filter or an ordering on these would tell what the delivered fields leave out.
const UNQUERYABLE_FIELDS = new Set(['roomPassword', 'users', ...ADDRESSEE_FIELDS]);

function isMap(value: Value): value is DocumentData {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && value.constructor === Object;
}

/** The part of a notice `email` may see, or null when the notice does not address that address. */
export function roomNoticeFor(email: string | null, fields: DocumentData): DocumentData | null {
  const namedOnTop = sameEmail(fields.email, email);
  const ownEntries = Array.isArray(fields.users) ? fields.users.filter((entry) => isMap(entry) && sameEmail(entry.email, email)) : [];
  if (!namedOnTop && ownEntries.length === 0) return null;
  const visible: DocumentData = { ...fields };
  if (!namedOnTop) for (const field of ADDRESSEE_FIELDS) delete visible[field];
  // A `users` that is not an array counts as empty on the device and may hold anyone.
  if (Array.isArray(fields.users)) visible.users = ownEntries;
  else delete visible.users;
  return visible;
}

export function checkRoomNoticeQuery(querySpec: QuerySpec): string | null {
  const fields = [...querySpec.filters.map((filter) => filter.field), ...(querySpec.orderBy ? [querySpec.orderBy.field] : [])];
  const refused = fields.find((field) => UNQUERYABLE_FIELDS.has(field.split('.')[0]));
  return refused ? `room notices cannot be queried by ${refused.split('.')[0]}` : null;
}
