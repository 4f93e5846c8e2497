// Reminders and quiet-hours summaries on Firestore: the accounts whose notices are due, found by their
// `dueAt`, then the core's sweep with the mail collection and the push sender of the other flows.
import { isPlainObject } from "../../core/values"
import * as flows from "../../core/reminders"
import { firestoreStore } from "./firestore-store"
import { mailQueue, type HostedDeps } from "./hosted"
import { radioAuthorized } from "./radio"

/** One round handles this many accounts; the next round takes the rest. */
const ROUND_SIZE = 500

export async function sweepDueNotices(deps: HostedDeps, at: number): Promise<{ pushes: number; emails: number }> {
  const due = await deps.db.collection(flows.NOTICES).where("dueAt", "<=", at).limit(ROUND_SIZE).get()
  return flows.sweepNotices(
    {
      store: firestoreStore(deps.db),
      accountEmail: deps.accountEmail,
      queueEmail: mailQueue(deps),
      push: deps.push,
      log: deps.log,
    },
    due.docs.map((doc) => doc.id),
    at,
  )
}

/**
 * The emulators run no schedule: their tests and the simulator run a round at a time of their choosing,
 * with the radio secret. Anywhere else this answers nothing, so nobody can send reminders early.
 */
export async function handleSweepAt(
  request: { method: string; authorization: string | undefined; body: unknown },
  secret: string,
  onEmulator: boolean,
  sweep: (at: number) => Promise<{ pushes: number; emails: number }>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  if (!onEmulator) return { status: 404, body: { error: "Not found." } }
  if (request.method !== "POST") return { status: 405, body: { error: "Use POST." } }
  if (!radioAuthorized(request.authorization, secret)) return { status: 401, body: { error: "Unauthorized." } }
  const at = isPlainObject(request.body) ? request.body.at : undefined
  if (typeof at !== "number" || !Number.isFinite(at))
    return { status: 400, body: { error: "at must be a time in milliseconds." } }
  return { status: 200, body: await sweep(at) }
}
