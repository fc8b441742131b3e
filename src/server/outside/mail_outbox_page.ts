// Demo mode: the mail outbox, readable in a browser at /dev/mail and as JSON
// at /dev/mail.json?to=<address> for tests and tools.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../app';
import { escapeHtml, htmlPage } from '../auth/html_page';

/**
 * Query values arrive as text, so "limit" stays a string here and becomes a number when the outbox
 * is read.
 */
interface OutboxQuery {
  to?: string;
  limit?: string;
}

export async function registerMailOutboxPage(app: FastifyInstance, { mail }: Services): Promise<void> {
  // Shared by both routes. The pattern admits one to four digits, so Number() later gets a whole
  // number from 0 to 9999.
  const querySchema = {
    type: 'object',
    additionalProperties: false,
    properties: { to: { type: 'string', maxLength: 320 }, limit: { type: 'string', pattern: '^[0-9]{1,4}$' } },
  };

  app.get('/dev/mail.json', { schema: { querystring: querySchema } }, async (request: FastifyRequest<{ Querystring: OutboxQuery }>) => ({
    messages: mail.listOutbox({ to: request.query.to, limit: request.query.limit ? Number(request.query.limit) : undefined }),
  }));

  app.get('/dev/mail', { schema: { querystring: querySchema } }, async (request: FastifyRequest<{ Querystring: OutboxQuery }>, reply) => {
    // "limit=0" is passed on as 0, because the text "0" is truthy; an absent limit is passed as
    // undefined.
    const messages = mail.listOutbox({ to: request.query.to, limit: request.query.limit ? Number(request.query.limit) : undefined });
    // Subject and recipient are escaped because they go straight into markup. The visible time is
    // fixed to UTC, so the server's own time zone does not change it.
    const items = messages
      .map(
        (message) => `<div class="card">
<h1>${escapeHtml(message.subject)}</h1>
<p class="muted">To ${escapeHtml(message.to)} · <time datetime="${new Date(message.createdAt).toISOString()}">${escapeHtml(new Date(message.createdAt).toLocaleString('en-GB', { timeZone: 'UTC' }))} UTC</time></p>
<p style="white-space: pre-wrap">${linkify(message.text, message.links)}</p>
</div>`,
      )
      .join('\n');
    const body = `<h1>Mail outbox</h1>
<p class="muted">Every message the backend sent, newest first. This page exists only in demo mode.</p>
${items || '<div class="card"><p>No mail yet.</p></div>'}`;
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(htmlPage('Mail outbox', body));
  });
}

/** The message text, escaped, with its action links clickable. */
function linkify(text: string, links: string[]): string {
  // Escaping comes first, or the anchors added below would be escaped too. Links are then escaped
  // the same way, so that they still match the text.
  let html = escapeHtml(text);
  for (const link of links) {
    const escaped = escapeHtml(link);
    // Splitting takes the link literally, so a "?" or "." in it needs no pattern escaping, and
    // every occurrence is replaced.
    html = html.split(escaped).join(`<a href="${escaped}">${escaped}</a>`);
  }
  return html;
}
