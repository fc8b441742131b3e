// Live listens, indexed by collection path and by document path so that a
// commit only looks at the listeners it can affect. Listeners of one query
// with one visibility share a group: one evaluation, one serialised result.
import { StoreError, type QuerySpec } from '../../shared/store_wire';
import { encodeValue, type DocumentData } from '../../shared/wire_values';
import { isDenial, type Requester, type ResultVisibility } from '../rules/access_types';
import type { DocumentChange, DocumentStore } from './document_store';
import { matchesFilters } from './query_engine';

export interface ListenSink {
  /** `resultJson` is the wire JSON of the result list, shared by the listeners of one group. */
  deliver(resultJson: string): void;
  /** The listen ends after this. */
  fail(error: StoreError): void;
}

interface Subscriber {
  requester: Requester;
  sink: ListenSink;
}

interface QueryGroup {
  key: string;
  query: QuerySpec;
  subscribers: Set<Subscriber>;
  lastJson: string | null;
  /** What the group's listeners see of a match, as of the last evaluation. */
  visibility: ResultVisibility | null;
}

function queryKey(query: QuerySpec, visibilityKey: string): string {
  const filters = query.filters.map((filter) => [filter.field, filter.op ?? '==', encodeValue(filter.value)]);
  return JSON.stringify([query.collectionPath, filters, query.orderBy ?? null, query.limit ?? null, visibilityKey]);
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

  constructor(private readonly store: DocumentStore) {}

  size(): number {
    return this.count;
  }

  listenDocument(requester: Requester, path: string, sink: ListenSink): () => void {
    const first = this.store.documentResultJson(requester, path);
    if (first instanceof StoreError) throw first;
    const subscriber: Subscriber = { requester, sink };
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
    const key = queryKey(query, this.store.rules.visibilityKey(requester, query));
    let groups = this.queriesByCollection.get(query.collectionPath);
    if (!groups) this.queriesByCollection.set(query.collectionPath, (groups = new Map()));
    let group = groups.get(key);
    if (!group) {
      group = { key, query, subscribers: new Set(), lastJson: null, visibility: null };
      groups.set(key, group);
    }
    const subscriber: Subscriber = { requester, sink };
    group.subscribers.add(subscriber);
    this.count++;
    // Every commit keeps a group's result current, so a joining listener gets it as it is.
    if (group.lastJson === null) {
      try {
        group.visibility = this.visibilityFor(requester, query) as ResultVisibility;
        group.lastJson = this.store.queryResultJson(query, group.visibility);
      } catch (error) {
        this.removeQuery(group, subscriber);
        throw error;
      }
    }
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
    groups?.delete(group.key);
    if (groups?.size === 0) this.queriesByCollection.delete(group.query.collectionPath);
  }

  /** Called after a commit, in commit order. */
  notify(changes: DocumentChange[]): void {
    const byCollection = new Map<string, DocumentChange[]>();
    for (const change of changes) {
      const subscribers = this.documentsByPath.get(change.path);
      if (subscribers) this.deliverDocument(change.path, subscribers);
      if (!this.queriesByCollection.has(change.parent)) continue;
      let list = byCollection.get(change.parent);
      if (!list) byCollection.set(change.parent, (list = []));
      list.push(change);
    }
    for (const [collectionPath, collectionChanges] of byCollection) {
      for (const group of [...(this.queriesByCollection.get(collectionPath)?.values() ?? [])]) {
        if (collectionChanges.some((change) => this.affects(group, change))) safely(() => this.deliverQuery(group));
      }
    }
  }

  /** Whether the group's result may change: the document was or is a match its listeners see. */
  private affects(group: QueryGroup, change: DocumentChange): boolean {
    const seen = (fields: DocumentData | null) =>
      fields !== null && matchesFilters(fields, group.query.filters) && (group.visibility === null || group.visibility(change.path, fields) !== null);
    return seen(change.before) || seen(change.after);
  }

  private deliverDocument(path: string, subscribers: Set<Subscriber>): void {
    const stored = this.store.readStored(path);
    for (const subscriber of [...subscribers]) {
      safely(() => {
        const json = this.store.documentResultJson(subscriber.requester, path, stored);
        if (json instanceof StoreError) {
          this.removeDocument(path, subscriber);
          subscriber.sink.fail(json);
        } else subscriber.sink.deliver(json);
      });
    }
  }

  private deliverQuery(group: QueryGroup): void {
    let visibility: ResultVisibility | null = null;
    // Every listener is checked against the rules at every delivery.
    for (const subscriber of [...group.subscribers]) {
      const answer = this.visibilityFor(subscriber.requester, group.query);
      if (answer instanceof StoreError) {
        this.removeQuery(group, subscriber);
        safely(() => subscriber.sink.fail(answer));
      } else visibility ??= answer;
    }
    if (!visibility) return;
    group.visibility = visibility;
    const json = this.store.queryResultJson(group.query, visibility);
    if (json === group.lastJson) return;
    group.lastJson = json;
    for (const subscriber of group.subscribers) safely(() => subscriber.sink.deliver(json));
  }

  /** Reads every listener's result again and sends those that changed (documents are always sent). */
  refreshAll(): void {
    for (const [path, subscribers] of [...this.documentsByPath]) safely(() => this.deliverDocument(path, subscribers));
    for (const groups of [...this.queriesByCollection.values()]) for (const group of [...groups.values()]) safely(() => this.deliverQuery(group));
  }

  closeAll(): void {
    this.queriesByCollection.clear();
    this.documentsByPath.clear();
    this.count = 0;
  }
}
