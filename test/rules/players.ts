// Players signed up through the client, as the app signs them up, and a
// recorder for live listens.
import { createUserWithEmailAndPassword } from '../../src/platform/auth/auth_api';
import { doc, setDoc, type Firestore } from '../../src/platform/document_store/document_api';
import type { StoreError } from '../../src/shared/store_wire';
import { Timestamp, type DocumentData } from '../../src/shared/wire_values';
import type { Platform } from '../../src/platform/platform';
import { connectClient, sessionToken, verifyEmail, type TestBackend } from '../helpers/backend';

export interface TestPlayer {
  client: Platform;
  db: Firestore;
  uid: string;
  email: string;
  /** The whole `users` document registration wrote. */
  profile: DocumentData;
}

let counter = 0;

/** Signs up an account, verifies its address and registers its `users` document with a whole-document set. */
export async function signUpPlayer(server: TestBackend, name: string, profile: DocumentData = {}): Promise<TestPlayer> {
  const client = await connectClient(server.url);
  counter++;
  const email = `${name.toLowerCase()}${counter}@example.com`;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret-123');
  await verifyEmail(server, sessionToken(client)!);
  const registered: DocumentData = {
    name,
    surname: 'Tester',
    phone: `+9198765${String(counter).padStart(5, '0')}`,
    email,
    userType: 'Customer',
    timestamp: Timestamp.now(),
    ...profile,
  };
  await setDoc(doc(client.firestore, 'users', user.uid), registered);
  return { client, db: client.firestore, uid: user.uid, email, profile: registered };
}

/** Collects what a live listen delivers and lets a test await a delivery or the error. */
export class ListenRecorder<T> {
  readonly results: T[] = [];
  error: StoreError | null = null;
  private readonly waiters = new Set<() => void>();

  readonly next = (result: T): void => {
    this.results.push(result);
    this.wake();
  };

  readonly fail = (error: StoreError): void => {
    this.error = error;
    this.wake();
  };

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Resolves with the first delivery (past or future) that satisfies `test`. */
  until(test: (result: T) => boolean): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.results.find(test);
        if (found !== undefined) {
          this.waiters.delete(check);
          resolve(found);
        } else if (this.error) {
          this.waiters.delete(check);
          reject(this.error);
        }
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Resolves with the listen's error. */
  failure(): Promise<StoreError> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.error) {
          this.waiters.delete(check);
          resolve(this.error);
        } else if (this.results.length > 0) {
          this.waiters.delete(check);
          reject(new Error('the listen delivered a result instead of failing'));
        }
      };
      this.waiters.add(check);
      check();
    });
  }
}
