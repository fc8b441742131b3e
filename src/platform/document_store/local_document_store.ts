// The `local` adapter of the document store: one-shot calls over HTTP with a
// deadline, commits that carry an id and are sent again when their answer is
// lost, optimistic transactions, and live listens multiplexed on one WebSocket
// that heartbeats, reconnects by itself with backoff and subscribes every
// target again under the current session.
import type { SessionTokenSource } from '../auth/auth_port';
import type { Clock, TimerHandle } from '../../shared/clock';
import {
  AbortedCommit,
  codeForStatus,
  copyRecord,
  decodeRecord,
  encodeQuery,
  encodeWrite,
  HEARTBEAT,
  LISTEN_ROUTE,
  MAX_PATHS_PER_GET,
  STORE_ROUTE_PREFIX,
  StoreError,
  toStoreError,
  type ClientMessage,
  type CommitReply,
  type CommitRequest,
  type DocumentRecord,
  type EncodedRecord,
  type EncodedListenTarget,
  type GetManyReply,
  type GetReply,
  type ListenTarget,
  type QueryReply,
  type QuerySpec,
  type ReadPrecondition,
  type ServerMessage,
  type StoreCallRoute,
  type WriteOperation,
} from '../../shared/store_wire';
import { ValueError } from '../../shared/wire_values';
import { generateDocumentId } from './document_api';
import type { DocumentStorePort, StoreTransaction } from './store_port';

export type WebSocketConstructor = new (url: string) => WebSocket;

const BACKOFF_FIRST_MS = 500;
const BACKOFF_MAX_MS = 30_000;

// Every one-shot call ends within this, answered or not.
export const CALL_DEADLINE_MS = 30_000;
// A commit attempt that heard nothing for this long is sent again on a fresh
// connection, which leaves the call's deadline time for more attempts: a
// process that hangs keeps its clients no longer than this.
export const COMMIT_ATTEMPT_DEADLINE_MS = 8_000;
// The same for a read, which may be asked as often as need be.
const READ_ATTEMPT_DEADLINE_MS = 8_000;
const COMMIT_RETRY_FIRST_MS = 250;
const COMMIT_RETRY_MAX_MS = 4_000;
// Statuses of a gateway in front of the backend: the request may or may not have arrived.
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

export const TRANSACTION_ATTEMPTS = 5;

/** No answer came: the request may or may not have reached the backend. */
class AnswerLost extends Error {}

function encoding<T>(encode: () => T): T {
  try {
    return encode();
  } catch (error) {
    if (error instanceof ValueError) throw new StoreError('invalid-argument', error.message);
    throw error;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A call's body as its status says: the answer, or the refusal it carries thrown. */
function answerOf<T>(status: number, parsed: unknown): T {
  if (status >= 200 && status < 300) return parsed as T;
  const error = (parsed as { error?: { code?: unknown; message?: unknown; current?: unknown } })?.error;
  const refusal = toStoreError(error?.code, error?.message, codeForStatus(status));
  if (refusal.code === 'aborted' && Array.isArray(error?.current)) {
    let current: DocumentRecord[] | null = null;
    try {
      current = (error.current as EncodedRecord[]).map(decodeRecord);
    } catch {
      // An unreadable list is no help: the retry reads for itself.
    }
    if (current) throw new AbortedCommit(refusal.message, current);
  }
  throw refusal;
}

/** Reads record each document's version; the commit carries them as preconditions. */
class OptimisticTransaction implements StoreTransaction {
  private readonly reads = new Map<string, ReadPrecondition>();
  private readonly writes: WriteOperation[] = [];

  /** `known`: documents as the backend gave them with the previous attempt's refusal, read from here once. */
  constructor(
    private readonly store: LocalDocumentStore,
    private readonly known: Map<string, DocumentRecord>,
  ) {}

  async get(path: string): Promise<DocumentRecord> {
    if (this.writes.length > 0) throw new StoreError('invalid-argument', 'a transaction must read before it writes');
    const given = this.known.get(path);
    this.known.delete(path);
    const record = given ?? (await this.store.getDocument(path));
    const earlier = this.reads.get(path);
    // Reading one document twice at two versions can never commit.
    if (earlier && earlier.version !== record.version) throw new StoreError('aborted', 'the document changed during the transaction');
    this.reads.set(path, { path, version: record.version });
    return record;
  }

  write(write: WriteOperation): void {
    this.writes.push(write);
  }

  async commit(): Promise<void> {
    if (this.writes.length === 0 && this.reads.size === 0) return;
    await this.store.commit(this.writes, [...this.reads.values()]);
  }
}

interface ActiveListen {
  wire: EncodedListenTarget;
  onResult: (records: DocumentRecord[]) => void;
  onError: (error: StoreError) => void;
}

export class LocalDocumentStore implements DocumentStorePort {
  private readonly listens = new Map<number, ActiveListen>();
  private nextListenId = 1;
  /** Calls sent on the listen connection, waiting for their answers. */
  private readonly calls = new Map<number, { answered(status: number, body: unknown): void; lost(): void }>();
  private nextCallId = 1;
  private socket: WebSocket | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private failedAttempts = 0;
  private lastHeard = 0;
  private lastPing = 0;
  private closed = false;
  private readonly stopWatchingSession: () => void;

  constructor(readonly options: { baseUrl: string; session: SessionTokenSource; WebSocketImpl?: WebSocketConstructor; clock: Clock }) {
    // A sign-in or sign-out re-establishes every listen under the new identity.
    this.stopWatchingSession = options.session.onSessionTokenChanged(() => {
      if (this.socket || this.reconnectTimer) this.reconnectNow();
    });
  }

  // ---- One-shot calls --------------------------------------------------------

  /**
   * One request and its answer; a missing answer is thrown as AnswerLost. On
   * the listen connection when it is open (a frame each way instead of an
   * HTTP request), else over HTTP.
   */
  private exchange<T>(route: StoreCallRoute, body: string, signal: AbortSignal): Promise<T> {
    return this.isOpen() ? this.exchangeOnSocket<T>(route, body, signal) : this.exchangeOverHttp<T>(route, body, signal);
  }

  private async exchangeOverHttp<T>(route: StoreCallRoute, body: string, signal: AbortSignal): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = this.options.session.sessionToken();
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    let parsed: unknown;
    try {
      response = await fetch(`${this.options.baseUrl}${STORE_ROUTE_PREFIX}/${route}`, { method: 'POST', headers, body, signal });
      if (GATEWAY_STATUSES.has(response.status)) throw new AnswerLost(`HTTP ${response.status}`);
      parsed = await response.json();
    } catch (error) {
      if (error instanceof AnswerLost) throw error;
      // A complete reply that is not JSON is an answer, if an unreadable one.
      if (error instanceof SyntaxError) throw new StoreError(codeForStatus(response!.status), `unreadable reply (HTTP ${response!.status})`);
      throw new AnswerLost(signal.aborted ? 'no answer in time' : (error as Error).message);
    }
    return answerOf<T>(response.status, parsed);
  }

  private exchangeOnSocket<T>(route: StoreCallRoute, body: string, signal: AbortSignal): Promise<T> {
    const id = this.nextCallId++;
    return new Promise<T>((resolve, reject) => {
      const abandon = () => {
        this.calls.delete(id);
        reject(new AnswerLost('no answer in time'));
      };
      signal.addEventListener('abort', abandon, { once: true });
      this.calls.set(id, {
        answered: (status, answer) => {
          signal.removeEventListener('abort', abandon);
          // The backend could not reach its database: as over HTTP, the call may be sent again.
          if (GATEWAY_STATUSES.has(status)) return reject(new AnswerLost(`answered ${status}`));
          try {
            resolve(answerOf<T>(status, answer));
          } catch (error) {
            reject(error);
          }
        },
        lost: () => {
          signal.removeEventListener('abort', abandon);
          reject(new AnswerLost('the connection was lost'));
        },
      });
      try {
        this.socket!.send(`{"type":"call","id":${id},"route":"${route}","body":${body}}`);
      } catch {
        // The socket is going: the call is lost with it, and its caller decides.
        this.calls.get(id)?.lost();
        this.calls.delete(id);
      }
    });
  }

  /**
   * A call that ends within CALL_DEADLINE_MS. With `resend`, an attempt whose
   * answer is lost is made again: only for requests the backend applies at
   * most once.
   */
  private async call<T>(route: StoreCallRoute, request: unknown, resend: boolean): Promise<T> {
    const { clock } = this.options;
    const body = JSON.stringify(request);
    let attempt: AbortController | null = null;
    let pastDeadline = false;
    let endWait: (() => void) | null = null;
    const deadline = clock.setTimeout(() => {
      pastDeadline = true;
      attempt?.abort();
      endWait?.();
    }, CALL_DEADLINE_MS);
    let lostWithSocket = false;
    try {
      for (let retry = 0; ; retry++) {
        const current = (attempt = new AbortController());
        let unanswered = false;
        const attemptDeadline = clock.setTimeout(
          () => {
            unanswered = true;
            current.abort();
          },
          resend ? COMMIT_ATTEMPT_DEADLINE_MS : READ_ATTEMPT_DEADLINE_MS,
        );
        const onSocket = this.isOpen();
        try {
          return await this.exchange<T>(route, body, current.signal);
        } catch (error) {
          if (!(error instanceof AnswerLost)) throw error;
          // A read whose connection went is asked once more: the usual cause, and reading twice harms nothing.
          // So is one left unanswered, on a fresh connection, which may reach another process.
          const readAgain = (onSocket && !lostWithSocket) || unanswered;
          lostWithSocket ||= onSocket;
          if ((!resend && !readAgain) || pastDeadline) throw new StoreError('unavailable', `the backend did not answer: ${error.message}`);
        } finally {
          clock.clearTimeout(attemptDeadline);
        }
        // The first resend goes at once: a cut connection is the usual cause.
        if (retry > 0) {
          const delay = Math.min(COMMIT_RETRY_MAX_MS, COMMIT_RETRY_FIRST_MS * 2 ** (retry - 1)) * (0.5 + Math.random() / 2);
          await new Promise<void>((resolve) => {
            const timer = clock.setTimeout(resolve, delay);
            endWait = () => {
              clock.clearTimeout(timer);
              resolve();
            };
          });
          endWait = null;
        }
        if (pastDeadline) throw new StoreError('unavailable', 'the backend did not answer in time');
      }
    } finally {
      clock.clearTimeout(deadline);
    }
  }

  /** Reads asked for in this turn; they go out together once it ends (a transaction reads its documents at once). */
  private reads: { path: string; resolve: (record: DocumentRecord) => void; reject: (error: unknown) => void }[] = [];

  getDocument(path: string): Promise<DocumentRecord> {
    return new Promise((resolve, reject) => {
      this.reads.push({ path, resolve, reject });
      if (this.reads.length === 1) queueMicrotask(() => void this.sendReads());
    });
  }

  private async sendReads(): Promise<void> {
    const reads = this.reads.splice(0, MAX_PATHS_PER_GET);
    if (this.reads.length > 0) queueMicrotask(() => void this.sendReads());
    if (reads.length > 1) {
      try {
        const reply = await this.call<GetManyReply>('get', { paths: reads.map(({ path }) => path) }, false);
        reads.forEach(({ resolve }, i) => resolve(decodeRecord(reply.documents[i])));
        return;
      } catch (error) {
        if (!(error instanceof StoreError) || error.code === 'unavailable') {
          for (const { reject } of reads) reject(error);
          return;
        }
        // Refused as a whole, for one of them perhaps: each is asked again on its own and gets its own answer.
      }
    }
    for (const { path, resolve, reject } of reads) {
      this.call<GetReply>('get', { path }, false).then((reply) => resolve(decodeRecord(reply.document)), reject);
    }
  }

  async runQuery(query: QuerySpec): Promise<DocumentRecord[]> {
    const wire = encoding(() => encodeQuery(query));
    const reply = await this.call<QueryReply>('query', { query: wire }, false);
    return reply.documents.map(decodeRecord);
  }

  /** Sent again under the same id when an answer is lost; the backend applies an id once and answers its repeats alike. */
  async commit(writes: WriteOperation[], preconditions: ReadPrecondition[]): Promise<{ commitTimeMicros: number }> {
    const request: CommitRequest = {
      writes: encoding(() => writes.map(encodeWrite)),
      preconditions: preconditions.map(({ path, version }) => ({ path, version })),
      commitId: generateDocumentId(),
    };
    const reply = await this.call<CommitReply>('commit', request, true);
    return { commitTimeMicros: reply.commitTimeMicros };
  }

  async runTransaction<T>(update: (transaction: StoreTransaction) => Promise<T>): Promise<T> {
    let lastError: unknown;
    let known = new Map<string, DocumentRecord>();
    for (let attempt = 1; attempt <= TRANSACTION_ATTEMPTS; attempt++) {
      const transaction = new OptimisticTransaction(this, known);
      known = new Map();
      try {
        const result = await update(transaction);
        await transaction.commit();
        return result;
      } catch (error) {
        if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
        lastError = error;
        if (error instanceof AbortedCommit) known = new Map(error.current.map((record) => [record.path, record]));
        // Randomised backoff spreads racing clients apart before they read again.
        if (attempt < TRANSACTION_ATTEMPTS) await pause(Math.random() * 20 * 2 ** attempt);
      }
    }
    throw lastError;
  }

  // ---- Live listens ----------------------------------------------------------

  listen(target: ListenTarget, onResult: (records: DocumentRecord[]) => void, onError: (error: StoreError) => void): () => void {
    let wire: EncodedListenTarget;
    try {
      wire = encoding(() => (target.kind === 'document' ? { kind: 'document', path: target.path } : { kind: 'query', query: encodeQuery(target.query) }));
    } catch (error) {
      queueMicrotask(() => onError(error as StoreError));
      return () => {};
    }
    const id = this.nextListenId++;
    this.listens.set(id, { wire, onResult, onError });
    if (this.isOpen()) this.send({ type: 'listen', id, target: wire });
    else this.ensureConnection();
    return () => {
      if (!this.listens.delete(id)) return;
      if (this.isOpen()) this.send({ type: 'unlisten', id });
    };
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === 1;
  }

  private send(message: ClientMessage): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch {
      // A send on a dying socket is retried by the reconnect.
    }
  }

  private ensureConnection(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    this.connect();
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (this.closed) return;
    const Impl = this.options.WebSocketImpl ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    const socket = new Impl(`${this.options.baseUrl.replace(/^http/, 'ws')}${LISTEN_ROUTE}`);
    this.socket = socket;
    this.lastHeard = this.options.clock.now();
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.lastHeard = this.lastPing = this.options.clock.now();
      this.send({ type: 'hello', token: this.options.session.sessionToken() });
      for (const [id, listen] of this.listens) this.send({ type: 'listen', id, target: listen.wire });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket !== this.socket) return;
      this.lastHeard = this.options.clock.now();
      this.failedAttempts = 0;
      this.receive(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onclose = () => {
      if (socket === this.socket) this.connectionLost();
    };
    socket.onerror = () => {
      if (socket === this.socket) this.connectionLost();
    };
    this.options.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = this.options.clock.setInterval(() => this.checkHeartbeat(), HEARTBEAT.clientCheckEveryMs);
  }

  private checkHeartbeat(): void {
    const now = this.options.clock.now();
    if (now - this.lastHeard >= HEARTBEAT.backendSilenceLimitMs) {
      this.connectionLost();
      return;
    }
    if (this.isOpen() && now - this.lastPing >= HEARTBEAT.pingEveryMs) {
      this.lastPing = now;
      this.send({ type: 'ping' });
    }
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ping':
        return this.send({ type: 'pong' });
      case 'pong':
        return;
      case 'answer': {
        const call = this.calls.get(message.id);
        this.calls.delete(message.id);
        return call?.answered(message.status, message.body);
      }
      case 'result':
        return this.deliverResult([message.id], message.docs);
      case 'results':
        for (const { ids, docs } of message.results) this.deliverResult(ids, docs);
        return;
      case 'error': {
        const error = toStoreError(message.code, message.message, 'internal');
        // An error without a target concerns the connection: every listen ends with it.
        const ended = message.id === undefined ? [...this.listens.keys()] : [message.id];
        for (const id of ended) {
          const listen = this.listens.get(id);
          if (!listen) continue;
          this.listens.delete(id);
          listen.onError(error);
        }
        return;
      }
    }
  }

  private deliverResult(ids: number[], docs: EncodedRecord[]): void {
    const listens = ids.flatMap((id) => {
      const listen = this.listens.get(id);
      return listen ? [{ id, listen }] : [];
    });
    if (listens.length === 0) return;
    let records: DocumentRecord[];
    try {
      records = docs.map(decodeRecord);
    } catch (error) {
      for (const { id, listen } of listens) {
        this.listens.delete(id);
        listen.onError(new StoreError('internal', `unreadable result: ${(error as Error).message}`));
      }
      return;
    }
    // Each listener gets its own copy, made before any sees it: one must not see what another did to its records.
    const copies = listens.map((_, i) => (i === 0 ? records : records.map(copyRecord)));
    listens.forEach(({ listen }, i) => listen.onResult(copies[i]));
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    // Calls in flight on it may or may not have arrived: their callers decide whether to send them again.
    const lost = [...this.calls.values()];
    this.calls.clear();
    for (const call of lost) call.lost();
    this.options.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // `ws` reports cutting a still-connecting socket as an error event, and an
    // error event without a handler is thrown.
    socket.onerror = () => {};
    try {
      // `ws` in Node can cut a silent connection at once; the browser closes it.
      const terminate = (socket as unknown as { terminate?: () => void }).terminate;
      if (terminate) terminate.call(socket);
      else socket.close();
    } catch {
      // Already closed.
    }
  }

  private connectionLost(): void {
    this.dropSocket();
    if (this.closed || this.listens.size === 0 || this.reconnectTimer) return;
    const attempt = this.failedAttempts++;
    if (attempt === 0) {
      this.connect();
      return;
    }
    const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (attempt - 1)) * (0.5 + Math.random() / 2);
    this.reconnectTimer = this.options.clock.setTimeout(() => this.connect(), delay);
  }

  private reconnectNow(): void {
    this.options.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.dropSocket();
    this.failedAttempts = 0;
    if (this.listens.size > 0) this.connect();
  }

  close(): void {
    this.closed = true;
    this.stopWatchingSession();
    this.options.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.dropSocket();
    this.listens.clear();
  }
}
