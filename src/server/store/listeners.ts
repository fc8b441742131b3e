// Live listens, indexed by collection path and by document path so that a
// commit only looks at the listeners it can affect. Listeners of one query
// with one visibility share a group: one evaluation, one serialised result.
//
// A commit only notes what it touched; the results are evaluated before the
// next commit changes the store (or on the next turn), so each commit's state
// is what its listeners see, and they are sent from a queue in slices, one
// message per connection per commit, while other requests are served between.
import { resultsMessageJson, StoreError, type QuerySpec } from '../../shared/store_wire';
import { encodeValue, type DocumentData } from '../../shared/wire_values';
import { isDenial, type Requester, type ResultVisibility } from '../rules/access_types';
import type { DocumentChange, DocumentStore, StoredDocument } from './document_store';
import { matchesFilters } from './query_engine';

/** The connection that a listen's later results travel on. */
export interface ListenConnection {
  /** Every result one commit brought to this connection's listens. */
  deliverFrame(frame: SharedFrame): void;
}

export interface ListenSink {
  readonly connection: ListenConnection;
  /** The connection's own number for the listen. */
  readonly listenId: number;
  /** The first result; `resultJson` is the wire JSON of the result list. */
  deliver(resultJson: string): void;
  /** The listen ends after this. */
  fail(error: StoreError): void;
}

/** One commit's message to a connection; connections given the same results share it and its bytes. */
export class SharedFrame {
  private bytes: Buffer | null = null;

  constructor(readonly results: { ids: number[]; json: string }[]) {}

  encoded(): Buffer {
    return (this.bytes ??= Buffer.from(resultsMessageJson(this.results)));
  }
}

interface Subscriber {
  requester: Requester;
  /** Listeners with one key are one player as the rules see them, and share each decision. */
  requesterKey: string;
  sink: ListenSink;
  /** The store's sequence when the listen began: its first result already holds earlier commits. */
  since: number;
  lastJson: string | null;
}

interface QueryGroup {
  key: string;
  query: QuerySpec;
  subscribers: Set<Subscriber>;
  /** The current result, or null when a commit has changed it and it is not evaluated yet. */
  lastJson: string | null;
  /** What the group's listeners see of a match, as of the last evaluation. */
  visibility: ResultVisibility | null;
  /** The most documents its result may hold. */
  cap: number;
}

/** What one commit changed for its listeners, and, once evaluated, the results as they were after it. */
interface PendingCommit {
  version: number;
  documents: { path: string; subscribers: Set<Subscriber>; stored: StoredDocument | null | undefined }[];
  /** A result past the cap is the error its listeners end with. */
  queries: { group: QueryGroup; json: string | StoreError | null }[];
  evaluated: boolean;
}

const RESYNC_VERSION = Number.MAX_SAFE_INTEGER;

// Connections sent to per turn of the event loop; other requests are served between turns.
const CONNECTIONS_PER_SLICE = 500;

function queryKey(query: QuerySpec, visibilityKey: string): string {
  const filters = query.filters.map((filter) => [filter.field, filter.op ?? '==', encodeValue(filter.value)]);
  return JSON.stringify([query.collectionPath, filters, query.orderBy ?? null, query.limit ?? null, visibilityKey]);
}

function requesterKey(requester: Requester): string {
  return requester.kind === 'player' ? JSON.stringify([requester.uid, requester.email, requester.emailVerified]) : requester.kind;
}

function safely(action: () => void): void {
  try {
    action();
  } catch (error) {
    // A failing socket or rule must not stop delivery to the others.
    console.error('Listen delivery error:', error);
  }
}

export class ListenerRegistry {
  private readonly queriesByCollection = new Map<string, Map<string, QueryGroup>>();
  private readonly documentsByPath = new Map<string, Set<Subscriber>>();
  private count = 0;
  /** Commits whose results are still to be sent, oldest first. */
  private readonly pending: PendingCommit[] = [];
  private readonly unevaluated: PendingCommit[] = [];
  /** Frames of the commit being sent, waiting for their connections' turn. */
  private sending: [ListenConnection, SharedFrame][] = [];
  private sendingAt = 0;
  private scheduled = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly currentSequence: () => number,
  ) {}

  size(): number {
    return this.count;
  }

  listenDocument(requester: Requester, path: string, sink: ListenSink): () => void {
    this.evaluatePending();
    const first = this.store.documentResultJson(requester, path);
    if (first instanceof StoreError) throw first;
    const subscriber: Subscriber = { requester, requesterKey: requesterKey(requester), sink, since: this.currentSequence(), lastJson: first };
    let subscribers = this.documentsByPath.get(path);
    if (!subscribers) this.documentsByPath.set(path, (subscribers = new Set()));
    subscribers.add(subscriber);
    this.count++;
    sink.deliver(first);
    return () => this.removeDocument(path, subscriber);
  }

  private removeDocument(path: string, subscriber: Subscriber): void {
    const subscribers = this.documentsByPath.get(path);
    if (!subscribers?.delete(subscriber)) return;
    this.count--;
    if (subscribers.size === 0) this.documentsByPath.delete(path);
  }

  listenQuery(requester: Requester, query: QuerySpec, sink: ListenSink): () => void {
    // The group's result must be the store's current one before a listener joins it.
    this.evaluatePending();
    const cap = this.store.resultCapFor(requester);
    const key = queryKey(query, `${this.store.rules.visibilityKey(requester, query)}/${cap}`);
    let groups = this.queriesByCollection.get(query.collectionPath);
    if (!groups) this.queriesByCollection.set(query.collectionPath, (groups = new Map()));
    let group = groups.get(key);
    if (!group) {
      group = { key, query, subscribers: new Set(), lastJson: null, visibility: null, cap };
      groups.set(key, group);
    }
    const subscriber: Subscriber = { requester, requesterKey: requesterKey(requester), sink, since: this.currentSequence(), lastJson: null };
    group.subscribers.add(subscriber);
    this.count++;
    if (group.lastJson === null) {
      try {
        group.visibility = this.visibilityFor(requester, query) as ResultVisibility;
        group.lastJson = this.store.queryResultJson(query, group.visibility, group.cap);
      } catch (error) {
        this.removeQuery(group, subscriber);
        throw error;
      }
    }
    subscriber.lastJson = group.lastJson;
    sink.deliver(group.lastJson);
    const joined = group;
    return () => this.removeQuery(joined, subscriber);
  }

  private visibilityFor(requester: Requester, query: QuerySpec): ResultVisibility | StoreError {
    const answer = this.store.rules.authorizeQuery(requester, query, this.store.reader);
    return isDenial(answer) ? new StoreError('permission-denied', answer.denied) : answer;
  }

  private removeQuery(group: QueryGroup, subscriber: Subscriber): void {
    if (!group.subscribers.delete(subscriber)) return;
    this.count--;
    if (group.subscribers.size > 0) return;
    const groups = this.queriesByCollection.get(group.query.collectionPath);
    if (groups?.get(group.key) === group) groups.delete(group.key);
    if (groups?.size === 0) this.queriesByCollection.delete(group.query.collectionPath);
  }

  /** Called after a commit, in commit order: notes what it touched; nothing is read or sent yet. */
  notify(version: number, changes: DocumentChange[]): void {
    const commit: PendingCommit = { version, documents: [], queries: [], evaluated: false };
    const byCollection = new Map<string, DocumentChange[]>();
    for (const change of changes) {
      const subscribers = this.documentsByPath.get(change.path);
      if (subscribers) commit.documents.push({ path: change.path, subscribers, stored: undefined });
      if (!this.queriesByCollection.has(change.parent)) continue;
      let list = byCollection.get(change.parent);
      if (!list) byCollection.set(change.parent, (list = []));
      list.push(change);
    }
    for (const [collectionPath, collectionChanges] of byCollection) {
      for (const group of this.queriesByCollection.get(collectionPath)?.values() ?? []) {
        if (collectionChanges.some((change) => this.affects(group, change))) commit.queries.push({ group, json: null });
      }
    }
    if (commit.documents.length === 0 && commit.queries.length === 0) return;
    this.pending.push(commit);
    this.unevaluated.push(commit);
    this.schedule();
  }

  /**
   * Reads the results of every commit not yet evaluated, in order. The store
   * calls it before each commit, so every listener sees each commit's state.
   */
  evaluatePending(): void {
    for (const commit of this.unevaluated) this.evaluate(commit);
    this.unevaluated.length = 0;
  }

  /** Forgets the commits after `version`, which were rolled back before anything of them was sent. */
  retractAfter(version: number): void {
    const retracted = this.pending.filter((commit) => commit.version > version && commit.version !== RESYNC_VERSION);
    if (retracted.length === 0) return;
    for (const list of [this.pending, this.unevaluated]) {
      const kept = list.filter((commit) => commit.version <= version || commit.version === RESYNC_VERSION);
      list.length = 0;
      list.push(...kept);
    }
    // Results read from the rolled-back state are read again when next needed.
    for (const commit of retracted) for (const { group } of commit.queries) group.lastJson = null;
  }

  private evaluate(commit: PendingCommit): void {
    commit.evaluated = true;
    for (const entry of commit.documents) entry.stored = this.store.readStored(entry.path);
    for (const entry of commit.queries) {
      const { group } = entry;
      // Evaluated once for the group, under the visibility its listeners share; each is checked when sent.
      safely(() => {
        for (const subscriber of group.subscribers) {
          const visibility = this.visibilityFor(subscriber.requester, group.query);
          if (visibility instanceof StoreError) continue;
          group.visibility = visibility;
          try {
            entry.json = this.store.queryResultJson(group.query, visibility, group.cap);
          } catch (error) {
            if (!(error instanceof StoreError)) throw error;
            entry.json = error;
          }
          break;
        }
      });
      group.lastJson = typeof entry.json === 'string' ? entry.json : null;
    }
  }

  /** Whether the group's result may change: the document was or is a match its listeners see. */
  private affects(group: QueryGroup, change: DocumentChange): boolean {
    const seen = (fields: DocumentData | null) =>
      fields !== null && matchesFilters(fields, group.query.filters) && (group.visibility === null || group.visibility(change.path, fields) !== null);
    return seen(change.before) || seen(change.after);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.sendSlice();
    });
  }

  /** Sends to one slice of connections, then lets the event loop serve others before the next. */
  private sendSlice(): void {
    let budget = CONNECTIONS_PER_SLICE;
    while (budget > 0) {
      if (this.sendingAt >= this.sending.length) {
        const commit = this.pending.shift();
        if (!commit) break;
        if (!commit.evaluated) this.evaluatePending();
        this.sending = this.framesOf(commit);
        this.sendingAt = 0;
        continue;
      }
      const [connection, frame] = this.sending[this.sendingAt++];
      safely(() => connection.deliverFrame(frame));
      budget--;
    }
    if (this.sendingAt < this.sending.length || this.pending.length > 0) this.schedule();
  }

  /** One frame per connection for a commit; every listener checked against the rules as for a read. */
  private framesOf(commit: PendingCommit): [ListenConnection, SharedFrame][] {
    const byConnection = new Map<ListenConnection, Map<string, number[]>>();
    const add = (subscriber: Subscriber, json: string) => {
      if (subscriber.lastJson === json) return;
      subscriber.lastJson = json;
      let results = byConnection.get(subscriber.sink.connection);
      if (!results) byConnection.set(subscriber.sink.connection, (results = new Map()));
      const ids = results.get(json);
      if (ids) ids.push(subscriber.sink.listenId);
      else results.set(json, [subscriber.sink.listenId]);
    };
    // The rules decide on the requester alone, so listeners of one player share each decision.
    for (const { path, subscribers, stored } of commit.documents) {
      const decided = new Map<string, string | StoreError>();
      for (const subscriber of [...subscribers]) {
        if (subscriber.since >= commit.version) continue;
        safely(() => {
          const key = subscriber.requesterKey;
          let json = decided.get(key);
          if (json === undefined) decided.set(key, (json = this.store.documentResultJson(subscriber.requester, path, stored)));
          if (json instanceof StoreError) {
            this.removeDocument(path, subscriber);
            subscriber.sink.fail(json);
          } else add(subscriber, json);
        });
      }
    }
    for (const { group, json } of commit.queries) {
      const decided = new Map<string, ResultVisibility | StoreError>();
      for (const subscriber of [...group.subscribers]) {
        if (subscriber.since >= commit.version) continue;
        safely(() => {
          const key = subscriber.requesterKey;
          let answer = decided.get(key);
          if (answer === undefined) decided.set(key, (answer = this.visibilityFor(subscriber.requester, group.query)));
          const refusal = answer instanceof StoreError ? answer : json instanceof StoreError ? json : null;
          if (refusal) {
            this.removeQuery(group, subscriber);
            subscriber.sink.fail(refusal);
          } else if (json !== null) add(subscriber, json as string);
        });
      }
    }
    // Connections given the same results (listen ids included) share one frame.
    const jsonNumbers = new Map<string, number>();
    const shared = new Map<string, SharedFrame>();
    const frames: [ListenConnection, SharedFrame][] = [];
    for (const [connection, results] of byConnection) {
      let key = '';
      for (const [json, ids] of results) {
        let number = jsonNumbers.get(json);
        if (number === undefined) jsonNumbers.set(json, (number = jsonNumbers.size));
        key += `${number}:${ids.join(',')};`;
      }
      let frame = shared.get(key);
      if (!frame) shared.set(key, (frame = new SharedFrame([...results].map(([json, ids]) => ({ ids, json })))));
      frames.push([connection, frame]);
    }
    return frames;
  }

  /**
   * Commits may have gone unheard (another process's, while the signals from
   * the database were away): every listener's result is read again and sent
   * where it changed. Later than every commit, so that no listener skips it,
   * and never retracted: it rolls nothing back.
   */
  resync(): void {
    const commit: PendingCommit = { version: RESYNC_VERSION, documents: [], queries: [], evaluated: false };
    for (const [path, subscribers] of this.documentsByPath) commit.documents.push({ path, subscribers, stored: undefined });
    for (const groups of this.queriesByCollection.values()) for (const group of groups.values()) commit.queries.push({ group, json: null });
    if (commit.documents.length === 0 && commit.queries.length === 0) return;
    this.pending.push(commit);
    this.unevaluated.push(commit);
    this.schedule();
  }

  closeAll(): void {
    this.queriesByCollection.clear();
    this.documentsByPath.clear();
    this.pending.length = 0;
    this.unevaluated.length = 0;
    this.sending = [];
    this.count = 0;
  }
}
