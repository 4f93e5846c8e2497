// The hosted flows' store over the local engine. A flow awaits between its reads, so other commits may
// land meanwhile: its writes apply only if nothing it read has changed, else it runs again (as Firestore
// retries a transaction).
import { BackendError } from "../../core/errors"
import type { DocumentData } from "../../core/model"
import type { HostedStore, HostedTransaction } from "../../core/store"
import type { Engine, WriteCharge } from "../engine/engine"

const MAX_ATTEMPTS = 20

/** The stored document itself, not a copy: a changed document is a new object, so identity tells a change. */
const current = (engine: Engine, path: string) => engine.transact((tx) => tx.get(path))

/** `charge` names who the flow's writes are counted against (the caller of a callable function). */
export function engineStore(engine: Engine, charge?: WriteCharge): HostedStore {
  return {
    newId: () => engine.randomId(),
    now: () => engine.timestamp(),
    async transact(body) {
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        const reads = new Map<string, DocumentData | undefined>()
        const writes = new Map<string, DocumentData | undefined>()
        const tx: HostedTransaction = {
          async get(path) {
            if (writes.size > 0) throw new Error("A hosted flow must read everything before it writes")
            if (!reads.has(path)) reads.set(path, await current(engine, path))
            return reads.get(path)
          },
          set: (path, data) => void writes.set(path, data),
          delete: (path) => void writes.set(path, undefined),
        }
        const result = await body(tx)
        const committed = await engine.transact(
          (etx) => {
            for (const [path, seen] of reads) if (etx.get(path) !== seen) return false
            for (const [path, data] of writes) etx.put(path, data)
            return true
          },
          { charge },
        )
        if (committed) return result
      }
      throw new BackendError("aborted", "Too much contention on these documents; try again.")
    },
  }
}
