// The local backend's timer for reminders and quiet-hours summaries: each round sends what is due, over
// the same flow as the Cloud Functions' schedule. The simulator can run a round at a later time.
import { NOTICES, sweepNotices, type NoticeDeps } from "../../core/reminders"
import { isPlainObject } from "../../core/values"
import type { Engine } from "../engine/engine"
import { logger } from "../logger"

export type NoticeSweep = {
  /** Sends what is due at `at` (now by default); rounds never overlap. */
  run(at?: number): Promise<{ pushes: number; emails: number }>
  stop(): void
}

export function startNoticeSweep(engine: Engine, deps: () => NoticeDeps, everyMs: number): NoticeSweep {
  let running: Promise<{ pushes: number; emails: number }> = Promise.resolve({ pushes: 0, emails: 0 })
  const run = (at = engine.now()) => {
    running = running
      // The last round's failure was its caller's (or the timer's, logged); this round runs regardless.
      .catch(() => undefined)
      .then(() => {
        const due = engine
          .list(NOTICES)
          .filter(([, notices]) => isPlainObject(notices) && typeof notices.dueAt === "number" && notices.dueAt <= at)
          .map(([uid]) => uid)
        return sweepNotices(deps(), due, at)
      })
    return running
  }
  const timer =
    everyMs > 0
      ? setInterval(() => void run().catch((error) => logger.error("Notice sweep failed", error)), everyMs)
      : undefined
  // A backend with nothing else to do may exit.
  if (timer && typeof timer === "object" && "unref" in timer) timer.unref()
  return { run, stop: () => timer && clearInterval(timer) }
}
