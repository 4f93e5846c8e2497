// Reminders of mail left in the box, and the pushes held during quiet hours, as one small document per
// account that the backend alone keeps: `notices/<uid>`. Each entry says when it is due; `dueAt` is the
// earliest of them, which the sweep (a timer locally, a schedule on Firebase) looks documents up by.
import type { DetectorEmail } from "./detector-reports"
import { isReachableAddress } from "./email-confirmation"
import { addressForMail, type HostedLog } from "./hosted-log"
import { sendPush, type PushMessage, type PushSender } from "./push"
import type { DocumentData, NotificationMethod, StoredDevice, StoredHistoryEvent } from "./model"
import { userPath } from "./model"
import { languageOf, quietUntil, summaryText, type HeldCounts } from "./quiet-hours"
import type { DetectorEventType, NotificationPlan } from "./rules"
import type { HostedStore, HostedTransaction } from "./store"
import { zoneOrUtc } from "./time-zones"
import { isPlainObject } from "./values"

export const NOTICES = "notices"
export const noticesPath = (uid: string) => `${NOTICES}/${uid}`

/** The delays a person may choose, in hours; 0 is off. */
export const REMINDER_HOURS = [0, 2, 8, 24] as const
export type ReminderHours = (typeof REMINDER_HOURS)[number]

export const isReminderHours = (value: unknown): value is ReminderHours =>
  (REMINDER_HOURS as readonly unknown[]).includes(value)

/** The delay chosen in a detector record (its own for a member's copy); 0 when off or unreadable. */
export const reminderHoursOf = (device: { reminderAfterHours?: unknown } | undefined): ReminderHours =>
  isReminderHours(device?.reminderAfterHours) ? device.reminderAfterHours : 0

const HOUR = 3_600_000

type MailType = "new-mail" | "new-package"

export type Reminder = {
  /** When the mail came, in milliseconds. */
  since: number
  dueAt: number
  eventId: string
  type: MailType
  /** Its e-mail went; its push waits for the end of quiet hours. */
  pushOnly?: boolean
}

export type Held = {
  until: number
  counts: Record<string, HeldCounts>
  /** The newest held event: what a tap on the summary opens. */
  latest: { deviceId: string; type: DetectorEventType; eventId: string }
}

export type Notices = { dueAt: number; reminders?: Record<string, Reminder>; held?: Held }

function readNotices(data: DocumentData | undefined): Omit<Notices, "dueAt"> {
  if (!data) return {}
  const reminders = isPlainObject(data.reminders) ? (data.reminders as Record<string, Reminder>) : undefined
  const held = isPlainObject(data.held) ? (data.held as Held) : undefined
  return { ...(reminders ? { reminders } : {}), ...(held ? { held } : {}) }
}

/** The document to store, or undefined when nothing waits any more. */
function toStored({ reminders, held }: Omit<Notices, "dueAt">): Notices | undefined {
  const pending = reminders && Object.keys(reminders).length > 0 ? reminders : undefined
  const times = [...Object.values(pending ?? {}).map((reminder) => reminder.dueAt), ...(held ? [held.until] : [])]
  if (times.length === 0) return undefined
  return { dueAt: Math.min(...times), ...(pending ? { reminders: pending } : {}), ...(held ? { held } : {}) }
}

function put(tx: HostedTransaction, uid: string, notices: Omit<Notices, "dueAt">): void {
  const stored = toStored(notices)
  if (stored) tx.set(noticesPath(uid), stored)
  else tx.delete(noticesPath(uid))
}

const tokensOf = (user: DocumentData): string[] =>
  Array.isArray(user.fcmTokens)
    ? [...new Set(user.fcmTokens.filter((t): t is string => typeof t === "string" && t !== ""))]
    : []

const methodsOf = (device: StoredDevice): NotificationMethod[] =>
  Array.isArray(device.notificationMethods) ? device.notificationMethods : []

export type EventRecipient = { uid: string; user: DocumentData; device: StoredDevice }

/** When an event was recorded, in milliseconds. */
export const eventMillis = (event: StoredHistoryEvent) =>
  event.timestamp.seconds * 1000 + Math.floor(event.timestamp.nanoseconds / 1e6)

export type RecipientNotices = Awaited<ReturnType<typeof noticesOfRecipients>>
export type RecordedEvent = { deviceId: string; type: DetectorEventType; eventId: string; at: number }

/**
 * One report's bearing on the reminders and quiet hours of the people it reaches, read inside the report's
 * transaction before its first write: `after` then starts, keeps or cancels each one's reminder, and holds
 * their push during their quiet hours (the e-mail still goes).
 */
export async function noticesOfRecipients(tx: HostedTransaction, uids: string[]) {
  const stored = new Map<string, Omit<Notices, "dueAt">>()
  for (const uid of uids) stored.set(uid, readNotices(await tx.get(noticesPath(uid))))
  return {
    after(recipient: EventRecipient, event: RecordedEvent, plan: NotificationPlan): NotificationPlan {
      const before = stored.get(recipient.uid) ?? {}
      const { next, plan: planned } = noticesAfterEvent(before, recipient, event, plan)
      if (next !== before) put(tx, recipient.uid, next)
      return planned
    },
  }
}

/** The pure part of `after`: the same notices object back when nothing changes. */
export function noticesAfterEvent(
  notices: Omit<Notices, "dueAt">,
  { user, device }: Pick<EventRecipient, "user" | "device">,
  { deviceId, type, eventId, at }: RecordedEvent,
  plan: NotificationPlan,
): { next: Omit<Notices, "dueAt">; plan: NotificationPlan } {
  let next = notices
  const reminders = notices.reminders ?? {}
  if (type === "mailbox-empty" && reminders[deviceId]) {
    const { [deviceId]: _cancelled, ...rest } = reminders
    next = { ...next, reminders: rest }
  }
  const hours = reminderHoursOf(device)
  // The mail already waiting is what the reminder is about: a second letter does not start another.
  if ((type === "new-mail" || type === "new-package") && hours > 0 && !reminders[deviceId]) {
    next = { ...next, reminders: { ...reminders, [deviceId]: { since: at, dueAt: at + hours * HOUR, eventId, type } } }
  }
  const until = plan.push.length > 0 ? quietUntil(user, at) : null
  // Quiet hours switched off or moved meanwhile: what they held goes with the next round.
  if (until === null && next.held && next.held.until > at) next = { ...next, held: { ...next.held, until: at } }
  if (until === null) return { next, plan }
  const counts = { ...(next.held?.counts ?? {}) }
  const mine = counts[deviceId] ?? { letters: 0, parcels: 0, battery: 0 }
  counts[deviceId] = {
    letters: mine.letters + (type === "new-mail" ? 1 : 0),
    parcels: mine.parcels + (type === "new-package" ? 1 : 0),
    battery: mine.battery + (type === "low-battery" ? 1 : 0),
  }
  next = { ...next, held: { until, counts, latest: { deviceId, type, eventId } } }
  return { next, plan: { ...plan, push: [] } }
}

// ---- the sweep ----

export type NoticeDeps = {
  store: HostedStore
  accountEmail(uid: string): Promise<string | null>
  queueEmail(tx: HostedTransaction, email: DetectorEmail): void
  push: PushSender
  log: HostedLog
}

const REMINDER_TEXTS = {
  en: (name: string, since: string) => `Your mail has been waiting in ${name} since ${since}`,
  fr: (name: string, since: string) => `Votre courrier attend dans ${name} depuis ${since}`,
}

/** When the mail came, as the person's clock showed it; with the date once it is not today's. */
export function sinceText(since: number, now: number, zone: unknown, language: unknown): string {
  const lang = languageOf(language)
  const timeZone = zoneOrUtc(zone)
  const locale = lang === "fr" ? "fr-FR" : "en-GB"
  const day = (ms: number) => new Intl.DateTimeFormat("en-CA", { timeZone }).format(new Date(ms))
  const options: Intl.DateTimeFormatOptions =
    day(since) === day(now)
      ? { timeZone, hour: "2-digit", minute: "2-digit" }
      : { timeZone, weekday: "short", day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" }
  return new Intl.DateTimeFormat(locale, options).format(new Date(since))
}

export function reminderText(
  deviceName: unknown,
  since: number,
  now: number,
  user: DocumentData,
): { title: string; body: string } {
  const lang = languageOf(user.language)
  const name = typeof deviceName === "string" && deviceName.trim() !== "" ? deviceName : "Tembro"
  return { title: name, body: REMINDER_TEXTS[lang](name, sinceText(since, now, user.timeZone, user.language)) }
}

type Outgoing = { tokens: string[]; message: PushMessage }

/** The due part of one account's notices at `at` (`accountEmail`: the account's verified address): what to send, and what is left. */
export function dueNotices(
  notices: Omit<Notices, "dueAt">,
  user: DocumentData,
  at: number,
  accountEmail: string | null,
): { next: Omit<Notices, "dueAt">; pushes: Outgoing[]; emails: DetectorEmail[] } {
  const pushes: Outgoing[] = []
  const emails: DetectorEmail[] = []
  const tokens = tokensOf(user)
  const devices = isPlainObject(user.devices) ? (user.devices as Record<string, StoredDevice>) : {}
  const quiet = quietUntil(user, at)
  let held = notices.held
  // Ended by whichever comes first: its time, or the person switching quiet hours off.
  if (held && (held.until <= at || quiet === null)) {
    const parts = Object.entries(held.counts)
      .filter(([deviceId]) => devices[deviceId])
      .map(([deviceId, counts]) => ({ name: String(devices[deviceId].name || "Tembro"), counts }))
    if (parts.length > 0 && tokens.length > 0)
      pushes.push({ tokens, message: { ...summaryText(parts, user.language), data: held.latest } })
    held = undefined
  } else if (held && quiet !== null && quiet !== held.until) held = { ...held, until: quiet }
  const reminders: Record<string, Reminder> = {}
  for (const [deviceId, reminder] of Object.entries(notices.reminders ?? {})) {
    const device = devices[deviceId]
    // Gone with its detector, or switched off meanwhile.
    if (!device || reminderHoursOf(device) === 0) continue
    if (reminder.dueAt > at) {
      reminders[deviceId] = reminder
      continue
    }
    const methods = methodsOf(device)
    const text = reminderText(device.name, reminder.since, at, user)
    const type = reminder.type
    if (!reminder.pushOnly && methods.includes("emails")) {
      // The reports' rule: the detector's own address once confirmed, else the account's verified one.
      const chosen = typeof device.email === "string" && device.email.trim() !== "" ? device.email : null
      const to = chosen === null ? accountEmail : isReachableAddress(chosen, user, accountEmail) ? chosen.trim() : null
      if (to) emails.push({ to, subject: `${text.title}: ${text.body}`, text: text.body, deviceId, type })
    }
    if (!methods.includes("push") || tokens.length === 0) continue
    if (quiet !== null) {
      reminders[deviceId] = { ...reminder, pushOnly: true, dueAt: quiet }
      continue
    }
    pushes.push({ tokens, message: { ...text, data: { deviceId, type, eventId: reminder.eventId } } })
  }
  return { next: { reminders, ...(held ? { held } : {}) }, pushes, emails }
}

/** Sends what is due at `at` for these accounts (those whose `dueAt` has come); answers how many pushes went. */
export async function sweepNotices(
  deps: NoticeDeps,
  uids: string[],
  at: number,
): Promise<{ pushes: number; emails: number }> {
  let pushed = 0
  let mailed = 0
  for (const uid of uids) {
    const email = await addressForMail(deps, uid)
    const outgoing = await deps.store.transact(async (tx) => {
      const stored = await tx.get(noticesPath(uid))
      const user = await tx.get(userPath(uid))
      if (!stored) return null
      if (!user) {
        tx.delete(noticesPath(uid))
        return null
      }
      if (typeof stored.dueAt === "number" && stored.dueAt > at) return null
      const { next, pushes, emails } = dueNotices(readNotices(stored), user, at, email)
      for (const mail of emails) deps.queueEmail(tx, mail)
      put(tx, uid, next)
      return { pushes, emails: emails.length }
    })
    if (!outgoing) continue
    mailed += outgoing.emails
    const pushDeps = {
      push: deps.push,
      log: deps.log,
      dropTokens: (who: string, gone: string[]) => dropStaleTokens(deps.store, who, gone),
    }
    for (const { tokens, message } of outgoing.pushes) pushed += await sendPush(pushDeps, uid, tokens, message)
  }
  return { pushes: pushed, emails: mailed }
}

async function dropStaleTokens(store: HostedStore, uid: string, stale: string[]): Promise<void> {
  await store.transact(async (tx) => {
    const user = await tx.get(userPath(uid))
    if (!user || !Array.isArray(user.fcmTokens)) return
    tx.set(userPath(uid), { ...user, fcmTokens: user.fcmTokens.filter((token) => !stale.includes(token)) })
  })
}
