// STUB: replaced by the mail service.
import type Database from 'better-sqlite3';
import type { ServerSettings } from '../server_settings';

export class MailService {
  constructor(readonly options: { database: Database.Database; settings: ServerSettings }) {}
}
