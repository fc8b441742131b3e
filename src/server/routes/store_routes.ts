// HTTP and WebSocket routes of the document store. They only translate:
// check the body against its schema, resolve the requester, call the store.
import type { ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import {
  AbortedCommit,
  CLOSE_CODES,
  COMMIT_ID_PATTERN,
  encodeRecord,
  encodeRecordJson,
  HEARTBEAT,
  LISTEN_ROUTE,
  MAX_PATHS_PER_GET,
  OPERATOR_TOKEN_PREFIX,
  STATUS_OF_CODE,
  STORE_ROUTE_PREFIX,
  StoreError,
  type DocumentRecord,
  type GetRequest,
  type ListenTarget,
  type ReadPrecondition,
  type ServerMessage,
  type StoreCallRoute,
} from '../../shared/store_wire';
import { encodeFields } from '../../shared/wire_values';
import { DATABASE_UNAVAILABLE, DatabaseUnavailable } from '../database/sql_database';
import { errorBody, type Services } from '../app';
import type { Requester } from '../rules/access_types';
import { MAX_WRITES_PER_COMMIT } from '../store/document_store';
import type { ListenConnection } from '../store/listeners';
import { bearerToken } from './bearer_token';
import { ajv, decodeQueryBody, decodeWriteBody, pathSchema, querySchema, valueSchema, type QueryBody, type WriteBody } from './store_schemas';

const getBodySchema = {
  type: 'object',
  oneOf: [
    { required: ['path'], additionalProperties: false, properties: { path: pathSchema } },
    { required: ['paths'], additionalProperties: false, properties: { paths: { type: 'array', minItems: 1, maxItems: MAX_PATHS_PER_GET, items: pathSchema } } },
  ],
} as const;
const queryBodySchema = { type: 'object', required: ['query'], additionalProperties: false, properties: { query: querySchema } } as const;

const writeSchema = {
  type: 'object',
  required: ['kind', 'path'],
  properties: { kind: { enum: ['set', 'update', 'delete'] }, path: pathSchema },
  oneOf: [
    {
      additionalProperties: false,
      required: ['fields', 'merge'],
      properties: { kind: { const: 'set' }, path: pathSchema, fields: valueSchema, merge: { type: 'boolean' } },
    },
    { additionalProperties: false, required: ['fields'], properties: { kind: { const: 'update' }, path: pathSchema, fields: valueSchema } },
    { additionalProperties: false, properties: { kind: { const: 'delete' }, path: pathSchema } },
  ],
} as const;

const commitBodySchema = {
  type: 'object',
  required: ['writes'],
  additionalProperties: false,
  properties: {
    writes: { type: 'array', maxItems: MAX_WRITES_PER_COMMIT, items: writeSchema },
    preconditions: {
      type: 'array',
      maxItems: MAX_WRITES_PER_COMMIT,
      items: { type: 'object', required: ['path', 'version'], additionalProperties: false, properties: { path: pathSchema, version: { type: 'integer', minimum: 0 } } },
    },
    commitId: { type: 'string', pattern: COMMIT_ID_PATTERN },
  },
} as const;

const socketMessageSchema = {
  type: 'object',
  required: ['type'],
  oneOf: [
    { properties: { type: { const: 'hello' }, token: { type: ['string', 'null'], maxLength: 4096 } }, required: ['token'], additionalProperties: false },
    { properties: { type: { enum: ['ping', 'pong'] } }, additionalProperties: false },
    {
      properties: {
        type: { const: 'listen' },
        id: { type: 'integer', minimum: 0 },
        target: {
          type: 'object',
          oneOf: [
            { required: ['kind', 'path'], additionalProperties: false, properties: { kind: { const: 'document' }, path: pathSchema } },
            { required: ['kind', 'query'], additionalProperties: false, properties: { kind: { const: 'query' }, query: querySchema } },
          ],
        },
      },
      required: ['id', 'target'],
      additionalProperties: false,
    },
    { properties: { type: { const: 'unlisten' }, id: { type: 'integer', minimum: 0 } }, required: ['id'], additionalProperties: false },
    {
      properties: { type: { const: 'call' }, id: { type: 'integer', minimum: 0 }, route: { enum: ['get', 'query', 'commit'] }, body: { type: 'object' } },
      required: ['id', 'route', 'body'],
      additionalProperties: false,
    },
  ],
} as const;

// The first bytes of a call as clients send it. Calls are counted as HTTP requests are (not at all),
// the listens' messages before they are read; a message that claims to be a call and is not is counted once read.
const CALL_PREFIX = '{"type":"call",';

const validateSocketMessage = ajv.compile(socketMessageSchema);

const requesters = new WeakMap<FastifyRequest, Requester>();

/** The requester a bearer token stands for; a token that resolves to nobody is refused. */
function resolveRequester(services: Services, token: string | null): Requester {
  if (token === null) return { kind: 'anonymous' };
  // An unknown token is refused (null); so is one that resolves to nobody.
  const requester: Requester | null = services.auth.resolveSession(token);
  if (!requester || requester.kind === 'anonymous') throw new StoreError('unauthenticated', 'the session is not valid; sign in again');
  return requester;
}

/** Every call's body as the HTTP routes and the socket's calls check it. */
const callBodySchemas: Record<StoreCallRoute, object> = { get: getBodySchema, query: queryBodySchema, commit: commitBodySchema };
const validateCallBody = Object.fromEntries(Object.entries(callBodySchemas).map(([route, schema]) => [route, ajv.compile(schema)])) as Record<StoreCallRoute, ValidateFunction>;

/** A store call's answer as the wire carries it: the JSON of its body. */
async function storeCall(services: Services, requester: Requester, route: StoreCallRoute, body: unknown): Promise<string> {
  const { store } = services;
  const recordJson = (record: DocumentRecord) => encodeRecordJson(record.path, record.fields ? JSON.stringify(encodeFields(record.fields)) : null, record.version);
  switch (route) {
    case 'get': {
      const request = body as GetRequest;
      if ('paths' in request) return `{"documents":[${store.getDocuments(requester, request.paths).map(recordJson).join(',')}]}`;
      return `{"document":${recordJson(store.getDocument(requester, request.path))}}`;
    }
    case 'query': {
      const query = decodeQueryBody((body as { query: QueryBody }).query);
      return `{"documents":[${store.runQuery(requester, query).map(recordJson).join(',')}]}`;
    }
    case 'commit': {
      const request = body as { writes: WriteBody[]; preconditions?: ReadPrecondition[]; commitId?: string };
      const result = await store.commitInGroup(requester, request.writes.map(decodeWriteBody), request.preconditions ?? [], request.commitId);
      return `{"commitTimeMicros":${result.commitTimeMicros}}`;
    }
  }
}

/** The status and body of a refused call; null for a fault that is not the store's to explain. */
function refusal(error: unknown): { status: number; body: object } | null {
  if (error instanceof AbortedCommit) return { status: STATUS_OF_CODE[error.code], body: { error: { ...errorBody(error.code, error.message).error, current: error.current.map(encodeRecord) } } };
  if (error instanceof StoreError) return { status: STATUS_OF_CODE[error.code] ?? 500, body: errorBody(error.code, error.message) };
  if (error instanceof DatabaseUnavailable) return { status: 503, body: errorBody('unavailable', DATABASE_UNAVAILABLE) };
  return null;
}

export async function registerStoreRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(async (scope) => {
    scope.setValidatorCompiler(({ schema }) => ajv.compile(schema) as ValidateFunction);
    scope.setErrorHandler((error, _request, reply) => {
      const refused = refusal(error);
      if (refused) return reply.status(refused.status).send(refused.body);
      // Everything else (schema, malformed JSON, internal faults) goes to the app's handler.
      throw error;
    });
    scope.addHook('onRequest', async (request) => {
      requesters.set(request, resolveRequester(services, bearerToken(request.headers.authorization)));
    });
    for (const route of ['get', 'query', 'commit'] as const) {
      scope.post(`${STORE_ROUTE_PREFIX}/${route}`, { schema: { body: callBodySchemas[route] } }, async (request, reply) =>
        reply.type('application/json; charset=utf-8').send(await storeCall(services, requesters.get(request)!, route, request.body)),
      );
    }

    scope.get(LISTEN_ROUTE, { websocket: true }, (socket: WebSocket, request) => serveListens(services, socket, request.ip));
  });
}

/** What one listen connection may hold and send, so that one client cannot hurt the others. */
export const LISTEN_LIMITS = {
  listensPerConnection: 100,
  // Results left unread past this close the connection: a client that does
  // not read stops getting more work instead of filling the backend's memory.
  bufferedBytes: 16 * 1024 * 1024,
  // A burst this large passes (a reconnect sends hello and every listen at once); then this many a second.
  messageBurst: 300,
  messagesPerSecond: 100,
} as const;

/**
 * The requester a hello's token stands for: the operator for the operator key
 * (checked in constant time, wrong keys counted per address as on the
 * operator API), else the player whose session it is.
 */
function helloRequester(services: Services, token: string | null, address: string): Requester {
  if (token === null || !token.startsWith(OPERATOR_TOKEN_PREFIX)) return resolveRequester(services, token);
  if (!services.operatorKeyAttempts) throw new StoreError('unauthenticated', 'the operator tools are off on this backend');
  services.operatorKeyAttempts.check(address, token.slice(OPERATOR_TOKEN_PREFIX.length));
  // Its commits are the operator's generic writes, kept out of the money collections.
  return { kind: 'operator', raw: true };
}

function serveListens(services: Services, socket: WebSocket, address: string): void {
  let token: string | null = null;
  let requester: Requester | null = null;
  const listens = new Map<number, () => void>();
  let lastHeard = Date.now();
  let allowance: number = LISTEN_LIMITS.messageBurst;
  let allowanceAt = lastHeard;
  let closing = false;

  const send = (text: string | Buffer) => {
    if (closing || socket.readyState !== socket.OPEN) return;
    // Measured before adding, so that one large result still reaches a client that reads.
    if (socket.bufferedAmount > LISTEN_LIMITS.bufferedBytes) return closeWith(CLOSE_CODES.slowReader, 'results were left unread');
    socket.send(text, { binary: false });
  };
  // A commit's results come as one message, whose bytes other connections with the same results share.
  const connection: ListenConnection = { deliverFrame: (frame) => send(frame.encoded()) };
  const sendError = (id: number | null, error: StoreError) => {
    const message: ServerMessage = { type: 'error', ...(id === null ? {} : { id }), code: error.code, message: error.message };
    send(JSON.stringify(message));
  };

  const stopListen = (id: number) => {
    listens.get(id)?.();
    listens.delete(id);
  };
  const stopAllListens = () => {
    for (const unsubscribe of listens.values()) unsubscribe();
    listens.clear();
  };
  /** Ends every listen at once; the close frame reaches the client behind what it has not read yet. */
  const closeWith = (code: number, reason: string) => {
    closing = true;
    stopAllListens();
    socket.close(code, reason);
  };
  const refuseSession = (error: StoreError) => {
    requester = null;
    sendError(null, error);
    closeWith(CLOSE_CODES.unauthenticated, 'unauthenticated');
  };
  const withinRate = (): boolean => {
    const now = Date.now();
    allowance = Math.min(LISTEN_LIMITS.messageBurst, allowance + ((now - allowanceAt) / 1000) * LISTEN_LIMITS.messagesPerSecond);
    allowanceAt = now;
    if (allowance < 1) return false;
    allowance -= 1;
    return true;
  };
  const sessionEnded = () => services.auth.resolveSession(token)?.kind !== 'player';

  /** A get, query or commit on this connection, answered as its HTTP route answers it. */
  const answerCall = (id: number, route: StoreCallRoute, body: unknown) => {
    const answer = (status: number, json: string) => send(`{"type":"answer","id":${id},"status":${status},"body":${json}}`);
    const refused = (error: unknown) => {
      const known = refusal(error);
      if (known) return answer(known.status, JSON.stringify(known.body));
      console.error('Store call error:', error);
      answer(500, JSON.stringify(errorBody('internal', 'Internal error')));
    };
    if (!validateCallBody[route](body)) return answer(400, JSON.stringify(errorBody('invalid-argument', ajv.errorsText(validateCallBody[route].errors))));
    if (!requester) return answer(401, JSON.stringify(errorBody('unauthenticated', 'say hello before calling')));
    let caller: Requester;
    try {
      // As an HTTP request's token, the session is read afresh for each call; the operator key does not change.
      caller = requester.kind === 'operator' ? requester : resolveRequester(services, token);
    } catch (error) {
      return refused(error);
    }
    storeCall(services, caller, route, body).then((json) => answer(200, json), refused);
  };

  const heartbeat = setInterval(() => {
    if (Date.now() - lastHeard > HEARTBEAT.silenceLimitMs) socket.terminate();
    // A session that expired or ended without word takes its listens too; an open connection counts as use.
    else if (requester?.kind === 'player' && sessionEnded()) refuseSession(new StoreError('unauthenticated', 'the session has ended; sign in again'));
    else send('{"type":"ping"}');
  }, HEARTBEAT.checkEveryMs);
  heartbeat.unref();

  // A session ended elsewhere (a password change, a deletion) takes its listens with it.
  const stopWatchingSessions = services.auth.onSessionsEnded((uid) => {
    if (requester?.kind !== 'player' || requester.uid !== uid) return;
    if (sessionEnded()) refuseSession(new StoreError('unauthenticated', 'the session has ended; sign in again'));
  });

  const tooMany = () => {
    sendError(null, new StoreError('resource-exhausted', `too many messages: a connection sends at most ${LISTEN_LIMITS.messagesPerSecond} a second`));
    closeWith(CLOSE_CODES.tooManyMessages, 'too many messages');
  };

  socket.on('message', (data, isBinary) => {
    if (closing) return;
    lastHeard = Date.now();
    const text = isBinary ? '' : data.toString();
    const claimsCall = text.startsWith(CALL_PREFIX);
    // Counted before parsing, so that a flood costs no more than its counting.
    if (!claimsCall && !withinRate()) return tooMany();
    let message: unknown = undefined;
    try {
      message = JSON.parse(text);
    } catch {
      // Not JSON: said below, once counted.
    }
    if (claimsCall && (message as { type?: unknown } | undefined)?.type !== 'call' && !withinRate()) return tooMany();
    if (message === undefined) return sendError(null, new StoreError('invalid-argument', 'a message must be JSON'));
    if (!validateSocketMessage(message)) {
      const id = typeof (message as { id?: unknown })?.id === 'number' ? (message as { id: number }).id : null;
      return sendError(id, new StoreError('invalid-argument', `invalid message: ${ajv.errorsText(validateSocketMessage.errors)}`));
    }
    const typed = message as {
      type: string;
      token?: string | null;
      id?: number;
      target?: { kind: 'document'; path: string } | { kind: 'query'; query: QueryBody };
      route?: StoreCallRoute;
      body?: unknown;
    };
    switch (typed.type) {
      case 'call':
        return answerCall(typed.id!, typed.route!, typed.body);
      case 'ping':
        return send('{"type":"pong"}');
      case 'pong':
        return;
      case 'hello':
        // Listens never outlive the session they were opened under.
        for (const id of listens.keys()) sendError(id, new StoreError('unauthenticated', 'the connection changed its session; listen again'));
        stopAllListens();
        try {
          token = typed.token ?? null;
          requester = helloRequester(services, token, address);
        } catch (error) {
          refuseSession(error as StoreError);
        }
        return;
      case 'unlisten':
        return stopListen(typed.id!);
      case 'listen': {
        const id = typed.id!;
        stopListen(id);
        if (!requester) return sendError(id, new StoreError('unauthenticated', 'say hello before listening'));
        if (listens.size >= LISTEN_LIMITS.listensPerConnection) {
          return sendError(id, new StoreError('resource-exhausted', `a connection holds at most ${LISTEN_LIMITS.listensPerConnection} live listens`));
        }
        try {
          // Read afresh: since the hello the session may have ended or the address been verified. The operator key does not change.
          if (requester.kind !== 'operator') requester = resolveRequester(services, token);
        } catch (error) {
          return refuseSession(error as StoreError);
        }
        try {
          const target: ListenTarget = typed.target!.kind === 'document' ? { kind: 'document', path: typed.target!.path } : { kind: 'query', query: decodeQueryBody(typed.target!.query) };
          const unsubscribe = services.store.listen(requester, target, {
            connection,
            listenId: id,
            deliver: (json) => send(`{"type":"result","docs":${json},"id":${id}}`),
            fail: (error) => {
              listens.delete(id);
              sendError(id, error);
            },
          });
          // Its first result may have been the one that closed the connection.
          if (closing) unsubscribe();
          else listens.set(id, unsubscribe);
        } catch (error) {
          if (error instanceof StoreError) sendError(id, error);
          else {
            console.error('Listen error:', error);
            sendError(id, new StoreError('internal', 'Internal error'));
          }
        }
        return;
      }
    }
  });

  socket.on('close', () => {
    clearInterval(heartbeat);
    stopWatchingSessions();
    stopAllListens();
  });
  socket.on('error', () => socket.terminate());
}
