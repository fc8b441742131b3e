// STUB: replaced by the authentication service.
import type Database from 'better-sqlite3';
import type { Requester } from '../rules/access_types';
import type { ServerSettings } from '../server_settings';
import type { MailService } from './mail_service';

export class AuthService {
  constructor(readonly options: { database: Database.Database; mail: MailService; settings: ServerSettings }) {}
  /** The requester a bearer token stands for; anonymous for none or an unknown one. */
  resolveSession(_token: string | null): Requester {
    return { kind: 'anonymous' };
  }
}
