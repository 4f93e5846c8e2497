// The sharing flows' transaction over the local engine: reads are recorded, writes staged, and the whole
// is committed in one engine transaction only if nothing it read has changed meanwhile (else it runs again).
import { BackendError } from "../../app/services/ports/errors"
import type { Engine } from "../engine/engine"
import { deepEqual } from "../engine/values"
import type { Doc, SharingStore } from "./sharing"

const ATTEMPTS = 5

export function engineTransaction(engine: Engine) {
  return async function transaction<T>(body: (store: SharingStore) => Promise<T>): Promise<T> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const reads = new Map<string, Doc | undefined>()
      const writes = new Map<string, Doc | undefined>()
      const store: SharingStore = {
        get: async (path) => {
          if (writes.size > 0) throw new Error(`Read of ${path} after a write in the same transaction`)
          if (!reads.has(path)) reads.set(path, engine.read(path))
          return engine.read(path)
        },
        set: (path, data) => void writes.set(path, data),
        delete: (path) => void writes.set(path, undefined),
      }
      const result = await body(store)
      let changed = false
      await engine.transact((tx) => {
        for (const [path, before] of reads) {
          if (!deepEqual(tx.get(path), before)) {
            changed = true
            return
          }
        }
        for (const [path, data] of writes) tx.put(path, data)
      })
      if (!changed) return result
    }
    throw new BackendError("aborted", "Too many changes to these documents at once; try again.")
  }
}
