// The simulator's month of post: a detector's record given past deliveries, as if the letterbox had
// reported them day after day, so the history's chart and usual time can be seen without waiting.
import { userPath, devicePath, DEVICE_ID_PATTERN } from "../../core/model"
import type { StoredHistoryEvent } from "../../core/model"
import { deviceDocumentAt } from "../../core/documents"
import { refusals } from "../../core/texts"
import { recordIn, withRecord } from "../../core/user-records"
import { instantOf, nextDay, wallTime, zoneOrUtc } from "../../core/time-zones"
import type { Engine } from "../engine/engine"

/** Minutes after 10:00 of each weekday's round, and whether a parcel came in the afternoon: a fixed pattern. */
const ROUNDS = [35, 40, 45, 40, 50, 30, 42]

/**
 * For each of the `days` days before today (in `zone`): a letter around 10:40 except on Sundays, a second
 * letter some days, a parcel at 14:20 every fourth day, the box emptied in the evening.
 */
export function monthOfPost(
  now: number,
  days: number,
  zone: string,
): Array<{ type: StoredHistoryEvent["type"]; at: number }> {
  const timeZone = zoneOrUtc(zone)
  const events: Array<{ type: StoredHistoryEvent["type"]; at: number }> = []
  let date = wallTime(now - days * 86_400_000, timeZone) as Omit<ReturnType<typeof wallTime>, "minutes">
  for (let day = 0; day < days; day++, date = nextDay(date)) {
    const weekday = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay()
    if (weekday === 0) continue
    events.push({ type: "new-mail", at: instantOf(date, 600 + ROUNDS[day % ROUNDS.length], timeZone) })
    if (day % 3 === 1)
      events.push({ type: "new-mail", at: instantOf(date, 600 + ROUNDS[day % ROUNDS.length] + 1, timeZone) })
    if (day % 4 === 2) events.push({ type: "new-package", at: instantOf(date, 860, timeZone) })
    events.push({ type: "mailbox-empty", at: instantOf(date, 1110, timeZone) })
  }
  return events.filter((event) => event.at < now)
}

/** Adds the events to the owner's record of the detector; answers how many. */
export async function seedHistory(engine: Engine, code: string, days: number, zone: string): Promise<number> {
  if (!DEVICE_ID_PATTERN.test(code)) throw refusals.invalidCode()
  const record = deviceDocumentAt(devicePath(code), engine.read(devicePath(code)))
  if (!record) throw refusals.unknownCodeNamed(code)
  const owner = record.owner
  if (owner === undefined) throw refusals.noOwner(code)
  const events = monthOfPost(engine.now(), days, zone)
  await engine.transact((tx) => {
    const user = tx.get(userPath(owner))
    const device = recordIn(user, code)
    if (!user || !device) throw refusals.noRecord(code)
    const history = { ...(device.history ?? {}) }
    for (const event of events)
      history[engine.randomId()] = {
        type: event.type,
        timestamp: { seconds: Math.floor(event.at / 1000), nanoseconds: 0 },
      }
    tx.put(userPath(owner), withRecord(user, code, { ...device, history }))
  })
  return events.length
}
