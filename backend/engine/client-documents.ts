// What a client may read and write of the documents, after the access checks, counted against its
// budgets. The engine's own code reads and writes the store directly.
import { BackendError } from "../../core/errors"
import { HISTORY_BUDGET_BYTES, historiesBytes } from "../../core/history-budget"
import { USERS, type DocumentSnapshot, type Timestamp } from "../../core/model"
import { checkRead, checkWrite } from "./access"
import { tooMuchWritten, type TrafficBudgets, type WriteCharge } from "./budgets"
import type { DocumentStore, Transaction } from "./document-store"
import { parseClientPath, type DocumentPath } from "./paths"
import type { Write } from "./protocol"
import { sharedRecordsRemoved, type RemovalHooks } from "./removal"
import { applySet, applyUpdate, checkWriteValue, invalid, jsonSize, type DocumentData } from "./values"

export const MAX_DOCUMENT_SIZE = 1024 * 1024

/**
 * Where a request comes from: `client` is its network address (failed sign-ins, resets and writes are
 * counted under it), `connection` the one socket (its hashes in flight are bounded).
 */
export type RequestSource = { client: string; connection: string }

type ParsedWrite = { write: Write; path: DocumentPath }

export class ClientDocuments {
  private readonly userDocumentListeners = new Set<(uid: string) => void>()

  constructor(
    private readonly store: DocumentStore,
    private readonly budgets: TrafficBudgets,
    private readonly removals: RemovalHooks,
    private readonly timestamp: () => Timestamp,
  ) {}

  get(uid: string | null, rawPath: string): DocumentSnapshot {
    const path = parseClientPath(rawPath)
    checkRead(uid, path)
    return this.store.snapshot(path.path)
  }

  /** A client's live listener, after the read check; its snapshots share the stored data, read-only. */
  listenAs(uid: string | null, rawPath: string, onNext: (snapshot: DocumentSnapshot) => void): () => void {
    const path = parseClientPath(rawPath)
    checkRead(uid, path)
    return this.store.listen(path.path, onNext, { shared: true })
  }

  /**
   * Counts what a client is about to be sent of the document at `path`: a flood of reads of a big
   * document is refused before its answers pile up.
   */
  chargeRead(charge: WriteCharge, path: string): void {
    const data = this.store.peek(path)
    this.budgets.chargeRead(charge, data === undefined ? 0 : jsonSize(data))
  }

  /**
   * Applies a client's writes as `uid` (null when signed out), all or nothing, after the access checks;
   * what they write is counted against the client's and the account's budget.
   */
  commit(uid: string | null, writes: Write[], from?: RequestSource): Promise<void> {
    if (uid === null)
      return Promise.reject(new BackendError("permission-denied", "Missing or insufficient permissions."))
    // What is asked is paid before any work, even when it turns out to change nothing; what is
    // written beyond it is paid at the commit.
    const prepaid = jsonSize(writes)
    const charge: WriteCharge = { client: from?.client, uid, prepaid }
    if (!this.budgets.takeWrite(charge, prepaid)) return Promise.reject(tooMuchWritten())
    let parsed: ParsedWrite[]
    try {
      parsed = writes.map((write) => {
        const path = parseClientPath(write.path)
        if (write.kind !== "delete") checkWriteValue(write.data, "data")
        return { write, path }
      })
    } catch (error) {
      return Promise.reject(error)
    }
    const deletedUsers = new Set<string>()
    const now = this.timestamp()
    const apply = (tx: Transaction) => {
      for (const { write, path } of parsed) {
        const before = tx.get(path.path)
        if (write.kind === "delete" && before !== undefined && path.collection === USERS) deletedUsers.add(path.id)
        tx.put(path.path, writeResult(uid, write, path, before, now))
      }
    }
    const told = () => {
      for (const deleted of deletedUsers) for (const listener of this.userDocumentListeners) listener(deleted)
    }
    const removal = sharedRecordsRemoved(this.store, uid, `${USERS}/${uid}`, apply)
    // Applied at once when nothing shared goes, so that a read sent after it sees it.
    if (!removal) return this.store.transact(apply, { charge }).then(told)
    return this.removals
      .tell(removal)
      .then(() => this.store.transact(apply, { charge }))
      .then(told)
  }

  /** Told the uid of every user document a client deleted (the account itself may live on). */
  onUserDocumentDeleted(listener: (uid: string) => void): () => void {
    this.userDocumentListeners.add(listener)
    return () => this.userDocumentListeners.delete(listener)
  }
}

/** What one client write makes of the document, after the access checks; undefined deletes it. */
function writeResult(
  uid: string,
  write: Write,
  path: DocumentPath,
  before: DocumentData | undefined,
  now: Timestamp,
): DocumentData | undefined {
  let after: DocumentData | undefined
  switch (write.kind) {
    case "set":
      after = applySet(before, write.data, write.merge === true, now)
      break
    case "update":
      checkWrite(uid, path, write, before, undefined)
      if (before === undefined) throw new BackendError("not-found", `No document to update: ${path.path}`)
      after = applyUpdate(before, write.data, now)
      break
    case "delete":
      after = undefined
      break
  }
  checkWrite(uid, path, write, before, after)
  // The histories are the hosted side's, kept by it within their budget: a client's write is
  // refused only when its own part of the document would not fit beside them.
  if (
    after !== undefined &&
    jsonSize(after) > MAX_DOCUMENT_SIZE &&
    jsonSize(after) - historiesBytes(after) > MAX_DOCUMENT_SIZE - HISTORY_BUDGET_BYTES
  )
    throw invalid(`Document ${path.path} would be too large`)
  return after
}
