// STUB: replaced by the document store's implementation.
import type Database from 'better-sqlite3';
import type { AccessRules } from '../rules/access_types';

export class DocumentStore {
  constructor(
    readonly database: Database.Database,
    readonly rules: AccessRules,
  ) {}
  close(): void {}
}
