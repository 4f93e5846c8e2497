// What the hosted flows need of a database: whole documents read, written and deleted inside one
// transaction. The local backend's engine and a Firestore transaction (firebase-admin) both provide it.
import type { DocumentData, Timestamp } from "./model"

/**
 * One transaction. Every read comes before the first write (as Firestore requires). What `get` returns
 * may be shared with the store: build new objects, never change what was read.
 */
export interface HostedTransaction {
  /** The document at `path`, or undefined when there is none. */
  get(path: string): Promise<DocumentData | undefined>
  /** Creates or replaces the whole document. */
  set(path: string, data: DocumentData): void
  delete(path: string): void
}

export interface HostedStore {
  /** Runs `body` and applies its writes all together, or none when it throws; may run `body` again. */
  transact<T>(body: (tx: HostedTransaction) => Promise<T>): Promise<T>
  /** A fresh random id for an event or a queued message. */
  newId(): string
  /** The store's own timestamp of now. */
  now(): Timestamp
}
