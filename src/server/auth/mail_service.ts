// Outgoing mail. Every message is kept in the outbox table; when a mail server
// is configured it is also sent through SMTP.
import nodemailer, { type Transporter } from 'nodemailer';
import { systemClock, type Clock } from '../../shared/clock';
import type { SqlDatabase, SqlStatement } from '../database/sql_database';
import type { ServerSettings } from '../server_settings';
import { escapeHtml } from './html_page';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The action links the message carries, listed apart so the outbox page can show them. */
  links: string[];
}

export interface OutboxMessage extends OutgoingMail {
  id: number;
  createdAt: number;
  delivery: 'outbox' | 'sent' | 'failed';
}

interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  links_json: string;
  created_at: number;
  delivery: OutboxMessage['delivery'];
}

const REDACTED = '[link withheld]';

export class MailService {
  clock: Clock;
  private readonly transport: Transporter | null;
  private readonly insert: SqlStatement<[string, string, string, string, string, string, number], { id: number }>;
  private readonly markDelivery: SqlStatement<[string, number]>;
  private readonly listAll: SqlStatement<[number], OutboxRow>;
  private readonly listTo: SqlStatement<[string, number], OutboxRow>;

  constructor(readonly options: { database: SqlDatabase; settings: ServerSettings; clock?: Clock }) {
    const { database, settings } = options;
    this.clock = options.clock ?? systemClock;
    this.insert = database.prepare(
      `INSERT INTO mail_outbox (to_address, to_key, subject, text_body, html_body, links_json, created_at, delivery)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'outbox') RETURNING id`,
    );
    this.markDelivery = database.prepare('UPDATE mail_outbox SET delivery = ? WHERE id = ?');
    this.listAll = database.prepare('SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?');
    this.listTo = database.prepare('SELECT * FROM mail_outbox WHERE to_key = ? ORDER BY id DESC LIMIT ?');
    this.transport = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : null;
  }

  /** Stores the message and, with a mail server configured, sends it; rejects when the server refuses it. */
  async send(mail: OutgoingMail): Promise<void> {
    // Outside demo mode nobody reads the outbox page, so a stored copy must
    // not hold live single-use links in clear.
    const keep = this.options.settings.mode === 'demo' ? mail : redactLinks(mail);
    const { id } = this.insert.get(
      keep.to,
      mail.to.toLowerCase(),
      keep.subject,
      keep.text,
      keep.html,
      JSON.stringify(keep.links),
      this.clock.now(),
    )!;
    if (!this.transport) return;
    try {
      await this.transport.sendMail({ from: this.options.settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
      this.markDelivery.run('sent', id);
    } catch (error) {
      this.markDelivery.run('failed', id);
      throw new Error(`The mail server did not take the message: ${(error as Error).message}`);
    }
  }

  /** Newest first; `to` compares addresses without regard to letter case. */
  listOutbox(filter: { to?: string; limit?: number } = {}): OutboxMessage[] {
    const limit = Math.min(Math.max(filter.limit ?? 200, 1), 1000);
    const rows = filter.to ? this.listTo.all(filter.to.trim().toLowerCase(), limit) : this.listAll.all(limit);
    return rows.map((row) => ({
      id: row.id,
      to: row.to_address,
      subject: row.subject,
      text: row.text_body,
      html: row.html_body,
      links: JSON.parse(row.links_json) as string[],
      createdAt: row.created_at,
      delivery: row.delivery,
    }));
  }
}

function redactLinks(mail: OutgoingMail): OutgoingMail {
  let { text, html } = mail;
  for (const link of mail.links) {
    text = text.split(link).join(REDACTED);
    html = html.split(escapeHtml(link)).join(REDACTED).split(link).join(REDACTED);
  }
  return { ...mail, text, html, links: mail.links.map(() => REDACTED) };
}
