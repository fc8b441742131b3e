// The document API the screens call, in the style of the cloud database's
// modular SDK: references by path, queries built from constraints, one-shot
// reads, live listens, writes and optimistic transactions.
import { parseFieldPath, valueAtPath } from '../../shared/field_paths';
import { RANGE_OPERATORS, StoreError, type DocumentRecord, type FilterOperator, type QuerySpec } from '../../shared/store_wire';
import type { DocumentData, Value, WriteData } from '../../shared/wire_values';
import type { DocumentStorePort, StoreTransaction } from './store_port';

/**
 * Every reference and query carries this handle, so functions such as `getDoc` and `setDoc` find
 * the store through their argument and no global instance is needed.
 */
export interface Firestore {
  readonly port: DocumentStorePort;
}

export function createFirestore(port: DocumentStorePort): Firestore {
  return { port };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters of [A-Za-z0-9], drawn without bias from a cryptographic source. */
export function generateDocumentId(): string {
  let id = '';
  // A rejected byte adds nothing, so the loop runs until 20 bytes have been accepted, which can
  // take more than 20 draws. Byte 61 gives "9", 62 wraps round to "A", and 247, the highest
  // accepted, gives "9" again.
  while (id.length < 20) {
    const byte = randomByte();
    // 248 = 62 * 4: bytes above it would favour the first letters.
    if (byte < 248) id += ID_ALPHABET[byte % 62];
  }
  return id;
}

// Drawn in bulk: every commit takes an id, and one draw per id costs more than the id.
const randomPool = new Uint8Array(4096);
/**
 * Starting at the end marks the pool as used up, so the first draw fills it and no id is ever
 * built from the initial zeros.
 */
let randomPoolAt = randomPool.length;

function randomByte(): number {
  // The refill has to come before the read: index 4096 is past the end of the pool and would yield
  // undefined. Moving the position on with each read means no pooled byte is used twice.
  if (randomPoolAt === randomPool.length) {
    crypto.getRandomValues(randomPool);
    randomPoolAt = 0;
  }
  return randomPool[randomPoolAt++];
}

/**
 * Flattens segments that may themselves contain slashes: ["rooms/a", "seats"] becomes ["rooms",
 * "a", "seats"]. An empty string or a leading, trailing or doubled slash leaves an empty part and
 * is refused, so the callers' even or odd count can be relied on.
 */
function splitPath(segments: string[]): string[] {
  const parts = segments.flatMap((segment) => segment.split('/'));
  if (parts.some((part) => part.length === 0)) throw new StoreError('invalid-argument', `invalid path "${segments.join('/')}"`);
  return parts;
}

/**
 * The constructor does not check its path; `collection` does, and guarantees an odd number of
 * parts. Code that builds one directly has to keep to that.
 */
export class CollectionReference {
  readonly type = 'collection';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  /**
   * For a top-level collection `lastIndexOf` gives -1, so the slice starts at 0 and the whole path
   * is the id.
   */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /**
   * Null for a top-level collection, which no document contains; "rooms/a/seats" gives the
   * document "rooms/a".
   */
  get parent(): DocumentReference | null {
    const cut = this.path.lastIndexOf('/');
    return cut < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, cut));
  }
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /**
   * Needs a slash in the path, which `doc` ensures by accepting only even part counts. That is
   * why, unlike a collection's parent, this one is never null.
   */
  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

export function collection(parent: Firestore | DocumentReference, path: string, ...more: string[]): CollectionReference {
  const base = parent instanceof DocumentReference ? [parent.path] : [];
  const parts = splitPath([...base, path, ...more]);
  // Collections and documents alternate along a path, so a collection sits at an odd depth:
  // "rooms" has 1 part and "rooms/a/seats" has 3, while "rooms/a" is refused.
  if (parts.length % 2 !== 1) throw new StoreError('invalid-argument', `"${parts.join('/')}" is not a collection path`);
  return new CollectionReference(parent instanceof DocumentReference ? parent.firestore : parent, parts.join('/'));
}

/** `doc(collectionRef)` gives a new reference with a generated id. */
export function doc(parent: Firestore | CollectionReference | DocumentReference, path?: string, ...more: string[]): DocumentReference {
  // Only a missing path asks for a generated id. An empty string goes on to `splitPath` and is
  // refused there, so a blank id held by a caller does not quietly create a new document.
  if (parent instanceof CollectionReference && path === undefined) {
    // No path check is needed: the collection's path has an odd number of parts, and the generated
    // id adds exactly one because its alphabet has no slash.
    return new DocumentReference(parent.firestore, `${parent.path}/${generateDocumentId()}`);
  }
  if (path === undefined) throw new StoreError('invalid-argument', 'a document path is required');
  const base = parent instanceof CollectionReference || parent instanceof DocumentReference ? [parent.path] : [];
  const parts = splitPath([...base, path, ...more]);
  if (parts.length % 2 !== 0) throw new StoreError('invalid-argument', `"${parts.join('/')}" is not a document path`);
  const firestore = parent instanceof CollectionReference || parent instanceof DocumentReference ? parent.firestore : parent;
  return new DocumentReference(firestore, parts.join('/'));
}

// ---- Queries ---------------------------------------------------------------

export type QueryConstraint =
  | { type: 'where'; field: string; op: FilterOperator; value: Value }
  | { type: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { type: 'limit'; limit: number };

export function where(field: string, op: FilterOperator, value: Value): QueryConstraint {
  // Checked at run time as well as by the type, so an operator that got past the compiler fails
  // here rather than when the query is sent.
  if (op !== '==' && !RANGE_OPERATORS.includes(op)) throw new StoreError('invalid-argument', `unsupported filter operator "${op as string}"`);
  return { type: 'where', field, op, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { type: 'orderBy', field, direction };
}

export function limit(count: number): QueryConstraint {
  return { type: 'limit', limit: count };
}

export class Query {
  readonly type = 'query';
  constructor(
    readonly firestore: Firestore,
    readonly querySpec: QuerySpec,
  ) {}
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  // The filters array is copied because the loop below pushes into it. Sharing it would add the
  // new filters to `base` too, and a base query could not be extended in several ways.
  const querySpec: QuerySpec =
    base instanceof Query ? { ...base.querySpec, filters: [...base.querySpec.filters] } : { collectionPath: base.path, filters: [] };
  // Filters add up, a later limit replaces an earlier one, and a second ordering is refused.
  for (const constraint of constraints) {
    // An equality filter is stored without an `op`; its absence is what marks equality in the
    // spec.
    if (constraint.type === 'where') querySpec.filters.push(constraint.op === '==' ? { field: constraint.field, value: constraint.value } : { field: constraint.field, op: constraint.op, value: constraint.value });
    else if (constraint.type === 'orderBy') {
      // An ordering inherited from `base` counts too, since the spread above has already copied
      // it.
      if (querySpec.orderBy) throw new StoreError('invalid-argument', 'a query takes at most one ordering');
      querySpec.orderBy = { field: constraint.field, direction: constraint.direction };
    } else querySpec.limit = constraint.limit;
  }
  return new Query(base.firestore, querySpec);
}

function asQuery(target: CollectionReference | Query): Query {
  return target instanceof Query ? target : query(target);
}

// ---- Snapshots -------------------------------------------------------------

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly record: DocumentRecord,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.record.exists;
  }

  /**
   * Hands out the record's own fields object, not a copy, so a change made to it shows in later
   * `data()` and `get()` calls on this snapshot.
   */
  data(): DocumentData | undefined {
    return this.record.fields ?? undefined;
  }

  /** The field a name or a dotted path ("a.b") names, as in the cloud SDK. */
  get(fieldPath: string): Value | undefined {
    // Without fields the answer is undefined before the path is parsed, so a malformed path throws
    // only when the document has fields.
    if (!this.record.fields) return undefined;
    let segments: string[];
    try {
      segments = parseFieldPath(fieldPath);
    } catch (error) {
      throw new StoreError('invalid-argument', (error as Error).message);
    }
    return valueAtPath(this.record.fields, segments);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() ?? {};
  }
}

export class QuerySnapshot {
  constructor(readonly docs: QueryDocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }
}

function toQuerySnapshot(firestore: Firestore, records: DocumentRecord[]): QuerySnapshot {
  // Query results have no reference from the caller, so each one is built from the record's own
  // path. The order of the records is kept.
  return new QuerySnapshot(records.map((record) => new QueryDocumentSnapshot(new DocumentReference(firestore, record.path), record)));
}

// ---- One-shot reads and listens --------------------------------------------

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return new DocumentSnapshot(ref, await ref.firestore.port.getDocument(ref.path));
}

export async function getDocs(target: CollectionReference | Query): Promise<QuerySnapshot> {
  const q = asQuery(target);
  return toQuerySnapshot(q.firestore, await q.firestore.port.runQuery(q.querySpec));
}

export type Unsubscribe = () => void;

export function onSnapshot(ref: DocumentReference, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: StoreError) => void): Unsubscribe;
export function onSnapshot(target: CollectionReference | Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: StoreError) => void): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | CollectionReference | Query,
  onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  onError: (error: StoreError) => void = (error) => console.log(`Listen error: ${error.message}`),
): Unsubscribe {
  if (target instanceof DocumentReference) {
    const deliver = onNext as (snapshot: DocumentSnapshot) => void;
    // The port delivers a list for either kind of target. A document listen takes its first
    // record, and an empty list becomes a snapshot whose `exists()` is false, so the callback
    // always gets a snapshot.
    return target.firestore.port.listen(
      { kind: 'document', path: target.path },
      (records) => deliver(new DocumentSnapshot(target, records[0] ?? { path: target.path, exists: false, fields: null, version: 0 })),
      onError,
    );
  }
  const q = asQuery(target);
  const deliver = onNext as (snapshot: QuerySnapshot) => void;
  return q.firestore.port.listen({ kind: 'query', query: q.querySpec }, (records) => deliver(toQuerySnapshot(q.firestore, records)), onError);
}

// ---- Writes ----------------------------------------------------------------

export interface SetOptions {
  merge?: boolean;
}

export async function setDoc(ref: DocumentReference, data: WriteData, options: SetOptions = {}): Promise<void> {
  // A commit of one write with an empty precondition list, so it does not depend on any version
  // read earlier. Use `runTransaction` when the new data is based on a read.
  await ref.firestore.port.commit([{ kind: 'set', path: ref.path, fields: data, merge: options.merge === true }], []);
}

export async function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  await ref.firestore.port.commit([{ kind: 'update', path: ref.path, fields: data }], []);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await ref.firestore.port.commit([{ kind: 'delete', path: ref.path }], []);
}

export async function addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
  // The id is chosen here, before anything is sent, but the caller gets the reference only once
  // the commit has succeeded.
  const created = doc(ref);
  await setDoc(created, data);
  return created;
}

// ---- Transactions ----------------------------------------------------------

/** The transaction a `runTransaction` function gets: reads first, then writes that commit together. */
export class Transaction {
  constructor(
    readonly firestore: Firestore,
    private readonly inner: StoreTransaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // The read goes through the inner transaction, not `getDoc`. `LocalDocumentStore` notes the
    // version there as a commit precondition, and refuses a read that follows a write.
    return new DocumentSnapshot(ref, await this.inner.get(ref.path));
  }

  set(ref: DocumentReference, data: WriteData, options: SetOptions = {}): this {
    // Only handed to the inner transaction. In `LocalDocumentStore` writes wait in a list and are
    // sent in one commit after the update function resolves; if it throws, none are sent.
    this.inner.write({ kind: 'set', path: ref.path, fields: data, merge: options.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this.inner.write({ kind: 'update', path: ref.path, fields: data });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.inner.write({ kind: 'delete', path: ref.path });
    return this;
  }
}

/**
 * Runs `update` as one transaction of the store behind `firestore`: on a
 * conflict the function runs again, and its value or error reaches the caller.
 */
export function runTransaction<T>(firestore: Firestore, update: (transaction: Transaction) => Promise<T>): Promise<T> {
  // Each attempt gets a new wrapper round a new inner transaction, so nothing queued by a failed
  // attempt carries over. `LocalDocumentStore` runs `update` up to 5 times, again only after an
  // "aborted" error, so effects outside the transaction may be repeated.
  return firestore.port.runTransaction((inner) => update(new Transaction(firestore, inner)));
}
