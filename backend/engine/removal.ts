// What goes when an account, a user document or shared detector records are removed: told first, so
// sharing ends while everything it refers to is still there.
import { logger } from "../logger"
import { stagedReader, type DocumentStore, type Transaction } from "./document-store"
import { isPlainObject, type DocumentData } from "./values"

/**
 * What is about to go: a whole account (or its user document), or some detector records of a user
 * document. Told before, while everything it refers to is still there.
 */
export type Removal = { uid: string; account: true } | { uid: string; account: false; deviceIds: string[] }

const SHARING_FIELDS = ["members", "invited", "sharedBy"]

const isSharedRecord = (record: unknown) =>
  isPlainObject(record) && SHARING_FIELDS.some((field) => Object.prototype.hasOwnProperty.call(record, field))

/** Whether a user document shares a detector, holds a shared one or has invitations. */
function holdsSharing(user: DocumentData): boolean {
  if (isPlainObject(user.invitations) && Object.keys(user.invitations).length > 0) return true
  return isPlainObject(user.devices) && Object.values(user.devices).some(isSharedRecord)
}

export class RemovalHooks {
  private readonly hooks = new Set<(removal: Removal) => Promise<void>>()

  /** Awaited before an account, a user document or shared detector records go: sharing ends first. */
  add(hook: (removal: Removal) => Promise<void>): () => void {
    this.hooks.add(hook)
    return () => this.hooks.delete(hook)
  }

  async tell(removal: Removal): Promise<void> {
    for (const hook of this.hooks) {
      // The removal goes ahead regardless: nobody is kept from deleting their data by a clean-up.
      await hook(removal).catch((error: unknown) => logger.error("Ending the sharing of a removal failed", error))
    }
  }
}

/**
 * What a commit would take from the caller's own document `own` that is shared with others: found on
 * a trial run of its writes, applied to nothing. Null when it takes nothing shared or would be refused.
 */
export function sharedRecordsRemoved(
  store: DocumentStore,
  uid: string,
  own: string,
  apply: (tx: Transaction) => void,
): Removal | null {
  const before = store.peek(own)
  if (!before || !holdsSharing(before)) return null
  const staged = new Map<string, DocumentData | undefined>()
  try {
    apply({ get: stagedReader(staged, (path) => store.peek(path)), put: (path, data) => void staged.set(path, data) })
  } catch {
    // The real commit runs the same writes and reports the refusal to its caller.
    return null
  }
  if (!staged.has(own)) return null
  const after = staged.get(own)
  if (after === undefined) return { uid, account: true }
  const kept = isPlainObject(after.devices) ? after.devices : {}
  const beforeDevices = isPlainObject(before.devices) ? before.devices : {}
  const deviceIds = Object.keys(beforeDevices).filter(
    (id) => isSharedRecord(beforeDevices[id]) && !Object.prototype.hasOwnProperty.call(kept, id),
  )
  return deviceIds.length > 0 ? { uid, account: false, deviceIds } : null
}
