/*
 * Checks what happens to a mail when the backend is given an SMTP server: what goes over the wire,
 * what the client is told and what the outbox keeps. Each test starts a small SMTP server on a
 * free local port, points a backend at it through SMTP_URL, triggers a mail as a client and
 * compares the received raw text with the stored copy. The servers live in module variables so
 * that afterEach can stop them even when a test fails.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient, startBackend, type TestBackend } from '../helpers/backend';
import type { OutboxMessage } from '../../src/server/auth/mail_service';

/** Just enough of an SMTP server to take messages and keep their raw text. */
async function smtpServer(answerData = '250 queued') {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let inData = false;
    let data = '';
    // TCP chunks need not match lines, so the unfinished rest waits here. A chunk "EHLO a\r\nMA"
    // handles "EHLO a" and keeps "MA" for the next one.
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // A lone dot ends the message. It is kept even if answerData then rejects it, so
          // messages holds what arrived, not what was accepted.
          if (line === '.') {
            inData = false;
            messages.push(data);
            data = '';
            socket.write(`${answerData}\r\n`);
          } else data += line + '\n';
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { url: `smtp://127.0.0.1:${port}`, messages, close: () => new Promise((resolve) => server.close(resolve)) };
}

let backend: TestBackend | null = null;
let smtp: Awaited<ReturnType<typeof smtpServer>> | null = null;

afterEach(async () => {
  // The backend goes first, because close() on the SMTP server waits until its open connections
  // have ended.
  await backend?.stop();
  await smtp?.close();
  backend = smtp = null;
});

/**
 * Reads the outbox in-process, because /dev/mail answers 404 in production mode.
 */
function storedMail(server: TestBackend): OutboxMessage[] {
  return server.backend.services.mail.listOutbox();
}

describe('mail through a configured mail server', () => {
  it('sends the reset mail over SMTP from the configured sender and keeps it in the outbox', async () => {
    smtp = await smtpServer();
    backend = await startBackend({ SMTP_URL: smtp.url, MAIL_FROM: 'Korvana <mail@korvana.test>' });
    const player = await connectClient(backend.url);
    await player.auth.port.createUserWithEmailAndPassword('smtp@example.com', 'secret1');
    await player.auth.port.sendPasswordResetEmail('smtp@example.com');
    player.close();

    // Exactly one message: sign-up by itself sends none.
    expect(smtp.messages).toHaveLength(1);
    expect(smtp.messages[0]).toMatch(/^From: Korvana <mail@korvana\.test>$/m);
    expect(smtp.messages[0]).toMatch(/^To: smtp@example\.com$/m);
    expect(smtp.messages[0]).toContain('Reset your password for Korvana');
    expect(storedMail(backend)[0]).toMatchObject({ to: 'smtp@example.com', delivery: 'sent' });
  });

  it('a mail server that refuses the message makes the request fail instead of reporting success', async () => {
    smtp = await smtpServer('554 rejected');
    backend = await startBackend({ SMTP_URL: smtp.url });
    const player = await connectClient(backend.url);
    await player.auth.port.createUserWithEmailAndPassword('refused@example.com', 'secret1');
    // The 500 reply tells nothing of the mail server's answer.
    await expect(player.auth.port.sendEmailVerification()).rejects.toMatchObject({ code: 'internal-error', message: 'Internal error' });
    player.close();
    // The attempt stays in the outbox, marked as failed, although the request was rejected.
    expect(storedMail(backend)[0].delivery).toBe('failed');
  });

  it('outside demo mode the stored copy holds no live link', async () => {
    smtp = await smtpServer();
    backend = await startBackend({ SMTP_URL: smtp.url, KORVANA_MODE: 'production' });
    const player = await connectClient(backend.url);
    await player.auth.port.createUserWithEmailAndPassword('prod@example.com', 'secret1');
    await player.auth.port.sendEmailVerification();
    player.close();

    // Undoes the quoted-printable encoding: "oobCode=3Dab=\ncd" becomes "oobCode=abcd". Soft line
    // breaks go first, or an encoded "=" at a line's end would be taken for one. Finding the live
    // link here gives the check on the stored copy its meaning.
    const sentLink = /http:\/\/\S+oobCode=\S+/.exec(smtp.messages[0].replace(/=\n/g, '').replace(/=3D/g, '='))?.[0];
    expect(sentLink).toBeDefined();
    const [stored] = storedMail(backend);
    expect(JSON.stringify(stored)).not.toContain('oobCode');
    expect(stored.text).toContain('[link withheld]');
  });
});
