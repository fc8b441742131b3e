// A payment backend of the tests' own: an outside peer on a free port that
// records every request it gets and answers what the test scripted.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as is when text; JSON-encoded otherwise. */
  body: unknown;
  contentType?: string | null;
}

export interface TestPaymentBackend {
  url: string;
  received: ReceivedRequest[];
  /** The reply to the next requests on `path` ("/start-payment", "/check-status"). */
  answer(path: string, reply: ScriptedReply | ((request: ReceivedRequest) => ScriptedReply)): void;
  stop(): Promise<void>;
}

export async function startTestPaymentBackend(): Promise<TestPaymentBackend> {
  const received: ReceivedRequest[] = [];
  const replies = new Map<string, ScriptedReply | ((request: ReceivedRequest) => ScriptedReply)>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: ReceivedRequest = { path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      received.push(entry);
      const scripted = replies.get(entry.path) ?? { status: 404, body: { status: 'error', message: 'no reply scripted' } };
      const reply = typeof scripted === 'function' ? scripted(entry) : scripted;
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      const contentType = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
      response.writeHead(reply.status ?? 200, contentType === null ? {} : { 'content-type': contentType });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer: (path, reply) => void replies.set(path, reply),
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
