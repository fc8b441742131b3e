// STUB: allows everything until the access rules land.
import type { AccessRules } from './access_types';

export const playerRules: AccessRules = {
  readDocument: (_requester, _path, fields) => fields,
  authorizeQuery: () => (_path, fields) => fields,
  visibilityKey: () => '',
  authorizeCommit: () => null,
};
