// The `local` adapter of the document store: one-shot calls over HTTP, live
// listens multiplexed on one WebSocket that heartbeats, reconnects by itself
// with backoff and subscribes every target again under the current session.
import type { SessionTokenSource } from '../auth/auth_port';
import type { Clock, TimerHandle } from '../clock';
import { StoreError, type DocumentRecord, type DocumentStorePort, type ListenTarget, type QuerySpec, type ReadPrecondition, type StoreErrorCode, type WriteOperation } from './store_port';
import { decodeFields, encodeValue, encodeWriteFields, ValueError, type EncodedFields } from './values';

export type WebSocketConstructor = new (url: string) => WebSocket;

const PING_EVERY_MS = 10_000;
// Heard nothing (not even a ping) for this long: the connection went silent.
const SILENCE_LIMIT_MS = 25_000;
const HEARTBEAT_CHECK_MS = 5_000;
const BACKOFF_FIRST_MS = 500;
const BACKOFF_MAX_MS = 30_000;

const ERROR_CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'aborted',
  'resource-exhausted',
  'unavailable',
  'internal',
]);

function codeForStatus(status: number): StoreErrorCode {
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 429) return 'resource-exhausted';
  if (status === 503) return 'unavailable';
  return status >= 500 ? 'internal' : 'invalid-argument';
}

function toStoreError(code: unknown, message: unknown, fallback: StoreErrorCode): StoreError {
  const known = typeof code === 'string' && ERROR_CODES.has(code) ? (code as StoreErrorCode) : fallback;
  return new StoreError(known, typeof message === 'string' ? message : 'the document store refused the request');
}

interface EncodedRecord {
  path: string;
  exists: boolean;
  fields: EncodedFields | null;
  version: number;
}

function decodeRecord(record: EncodedRecord): DocumentRecord {
  return { path: record.path, exists: record.exists, fields: record.fields ? decodeFields(record.fields) : null, version: record.version };
}

function encoding<T>(encode: () => T): T {
  try {
    return encode();
  } catch (error) {
    if (error instanceof ValueError) throw new StoreError('invalid-argument', error.message);
    throw error;
  }
}

function encodeQuery(query: QuerySpec): unknown {
  return {
    collectionPath: query.collectionPath,
    filters: query.filters.map((filter) => ({ field: filter.field, ...(filter.op ? { op: filter.op } : {}), value: encodeValue(filter.value) })),
    ...(query.orderBy ? { orderBy: query.orderBy } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}

function encodeWrite(write: WriteOperation): unknown {
  switch (write.kind) {
    case 'delete':
      return { kind: 'delete', path: write.path };
    case 'set':
      return { kind: 'set', path: write.path, fields: encodeWriteFields(write.fields), merge: write.merge };
    case 'update':
      return { kind: 'update', path: write.path, fields: encodeWriteFields(write.fields) };
  }
}

interface ActiveListen {
  wire: unknown;
  onResult: (records: DocumentRecord[]) => void;
  onError: (error: StoreError) => void;
}

type SocketMessage =
  | { type: 'result'; id: number; docs: EncodedRecord[] }
  | { type: 'error'; id?: number; code: string; message: string }
  | { type: 'ping' }
  | { type: 'pong' };

export class LocalDocumentStore implements DocumentStorePort {
  private readonly listens = new Map<number, ActiveListen>();
  private nextListenId = 1;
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

  private async post<T>(route: string, body: unknown): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = this.options.session.sessionToken();
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(`${this.options.baseUrl}/api/store/${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch (error) {
      throw new StoreError('unavailable', `the backend cannot be reached: ${(error as Error).message}`);
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      throw new StoreError(codeForStatus(response.status), `unreadable reply (HTTP ${response.status})`);
    }
    if (!response.ok) {
      const error = (parsed as { error?: { code?: unknown; message?: unknown } })?.error;
      throw toStoreError(error?.code, error?.message, codeForStatus(response.status));
    }
    return parsed as T;
  }

  async getDocument(path: string): Promise<DocumentRecord> {
    const reply = await this.post<{ document: EncodedRecord }>('get', { path });
    return decodeRecord(reply.document);
  }

  async runQuery(query: QuerySpec): Promise<DocumentRecord[]> {
    const wire = encoding(() => encodeQuery(query));
    const reply = await this.post<{ documents: EncodedRecord[] }>('query', { query: wire });
    return reply.documents.map(decodeRecord);
  }

  async commit(writes: WriteOperation[], preconditions: ReadPrecondition[]): Promise<{ commitTimeMicros: number }> {
    const wire = encoding(() => writes.map(encodeWrite));
    return this.post<{ commitTimeMicros: number }>('commit', { writes: wire, preconditions: preconditions.map(({ path, version }) => ({ path, version })) });
  }

  // ---- Live listens ----------------------------------------------------------

  listen(target: ListenTarget, onResult: (records: DocumentRecord[]) => void, onError: (error: StoreError) => void): () => void {
    let wire: unknown;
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

  private send(message: unknown): void {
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
    const socket = new Impl(`${this.options.baseUrl.replace(/^http/, 'ws')}/api/store/listen`);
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
    this.heartbeatTimer = this.options.clock.setInterval(() => this.checkHeartbeat(), HEARTBEAT_CHECK_MS);
  }

  private checkHeartbeat(): void {
    const now = this.options.clock.now();
    if (now - this.lastHeard >= SILENCE_LIMIT_MS) {
      this.connectionLost();
      return;
    }
    if (this.isOpen() && now - this.lastPing >= PING_EVERY_MS) {
      this.lastPing = now;
      this.send({ type: 'ping' });
    }
  }

  private receive(text: string): void {
    let message: SocketMessage;
    try {
      message = JSON.parse(text) as SocketMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ping':
        return this.send({ type: 'pong' });
      case 'pong':
        return;
      case 'result': {
        const listen = this.listens.get(message.id);
        if (!listen) return;
        let records: DocumentRecord[];
        try {
          records = message.docs.map(decodeRecord);
        } catch (error) {
          this.listens.delete(message.id);
          listen.onError(new StoreError('internal', `unreadable result: ${(error as Error).message}`));
          return;
        }
        listen.onResult(records);
        return;
      }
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

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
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
