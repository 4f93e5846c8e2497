// Call counters past their window go, at most once a minute (Firestore's TTL policy does this there).
import { THROTTLES } from "../../core/throttle"
import type { Engine } from "../engine/engine"
import { logger } from "../logger"

/** A purge to run before each call: it does its work at most once a minute. */
export function throttlePurger(engine: Engine): () => void {
  let lastPurge = 0
  return () => {
    const now = engine.now()
    if (now - lastPurge < 60_000) return
    lastPurge = now
    const stale = engine
      .list(THROTTLES)
      .filter(([, counter]) => typeof counter.expiresAt !== "number" || counter.expiresAt < now)
    if (stale.length > 0)
      void engine
        .transact((tx) => {
          for (const [id] of stale) tx.put(`${THROTTLES}/${id}`, undefined)
        })
        .catch((error) => logger.error("Purging call counters failed", error))
  }
}
