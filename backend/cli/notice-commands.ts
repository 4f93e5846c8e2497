// The simulator's commands for reminders, quiet hours and the history's story, on the local backend:
// `sweep [WHEN]` runs the round due at WHEN ("+8h", "+90m" from now, or an ISO time; now by default), so a
// reminder hours away can be seen now; `seed-history CODE [DAYS] [ZONE]` gives a detector a past month.
import { print } from "../logger"

export class NoticeUsageError extends Error {}

/** The time a round is run at, in milliseconds. */
export function sweepTime(when: string | undefined, now = Date.now()): number {
  if (when === undefined || when === "now") return now
  const ahead = /^\+(\d{1,4})(m|h|d)$/.exec(when)
  if (ahead) return now + Number(ahead[1]) * { m: 60_000, h: 3_600_000, d: 86_400_000 }[ahead[2] as "m" | "h" | "d"]
  const at = Date.parse(when)
  if (/^\d{4}-\d{2}-\d{2}T/.test(when) && Number.isFinite(at)) return at
  throw new NoticeUsageError(`WHEN is +<number>m, +<number>h, +<number>d or an ISO time, not "${when}"`)
}

export async function sweepCommand(
  call: (method: "POST", endpoint: string, body: unknown) => Promise<unknown>,
  when: string | undefined,
): Promise<void> {
  const at = sweepTime(when)
  const { pushes, emails } = (await call("POST", "/api/detector/sweep", { at })) as { pushes: number; emails: number }
  print(`Reminders and quiet hours as of ${new Date(at).toISOString()}: ${pushes} push(es), ${emails} e-mail(s) sent.`)
}

export async function seedHistoryCommand(
  call: (method: "POST", endpoint: string, body: unknown) => Promise<unknown>,
  [code, days, zone]: string[],
): Promise<void> {
  if (!code) throw new NoticeUsageError("Missing CODE")
  if (days !== undefined && !/^\d{1,2}$/.test(days))
    throw new NoticeUsageError(`DAYS is a number of days, not "${days}"`)
  const { events } = (await call("POST", "/api/detector/seed-history", {
    code,
    days: days === undefined ? 30 : Number(days),
    zone: zone ?? "UTC",
  })) as { events: number }
  print(`${events} past event(s) added to ${code}.`)
}
