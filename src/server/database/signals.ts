// Signals between the backend processes of one database: a commit's version,
// a player whose sessions ended. A signal sent inside a transaction is heard
// by the others only once the transaction has committed.
export type SignalChannel = 'korvana_commits' | 'korvana_sessions';

export interface SignalHandlers {
  onSignal(channel: SignalChannel, payload: string): void;
  /** The way signals travel was lost and is back: whatever was sent meanwhile was not heard. */
  onReconnected(): void;
}

export interface ProcessSignals {
  /** This process among the database's processes. */
  readonly origin: string;
  start(): Promise<void>;
  subscribe(handlers: SignalHandlers): () => void;
  /** Sends `payload` to every process of the database, this one included. */
  send(channel: SignalChannel, payload: string): void;
  close(): Promise<void>;
}
