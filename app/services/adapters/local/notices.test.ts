// Reminders and quiet hours over the local engine, with the backend's clock in the test's hands.
import { createTestBackend, type TestBackend } from "../../../test-utils/backend"
import { userPath } from "../../../../core/model"
import type { DocumentData } from "../../../../core/model"
import { noticesPath } from "../../../../core/reminders"
import { acceptInvitation, inviteToDevice } from "../../../../core/sharing"

const HOUR = 3_600_000
// 08:00 in Paris, 02:00 in New York.
const START = Date.parse("2026-06-10T06:00:00Z")

let clock = START
let t: TestBackend
beforeEach(() => {
  clock = START
  t = createTestBackend({ now: () => clock })
})
afterEach(() => t.dispose())

const later = (ms: number) => (clock += ms)

async function patchUser(uid: string, change: (user: DocumentData) => DocumentData) {
  await t.engine.transact((tx) => tx.put(userPath(uid), change(tx.get(userPath(uid))!)))
}

const withRecord = (code: string, fields: DocumentData) => (user: DocumentData) => {
  const devices = user.devices as Record<string, DocumentData>
  return { ...user, devices: { ...devices, [code]: { ...devices[code], ...fields } } }
}

async function person(email: string, fields: DocumentData = {}) {
  const user = await t.createUser(email, "secret1", email.split("@")[0])
  await patchUser(user.uid, (doc) => ({
    ...doc,
    fcmTokens: [`${user.nickname}-phone`],
    timeZone: "Europe/Paris",
    ...fields,
  }))
  return user
}

async function owned(fields: DocumentData = {}, settings: DocumentData = {}) {
  const owner = await person("owner@example.com", fields)
  const code = await t.addDevice(owner.uid, { name: "Home", notificationMethods: ["push", "emails"] })
  await patchUser(owner.uid, withRecord(code, settings))
  return { owner, code }
}

const event = (code: string, type: "new-mail" | "new-package" | "mailbox-empty" | "low-battery") =>
  t.recordDetectorEvent(code, type)
const sweep = () => t.hosted.notices.run(clock)
const sent = () => t.outbox().map((m) => (m.kind === "push" ? `push ${m.to}: ${m.body}` : `email ${m.to}: ${m.text}`))
const notices = (uid: string) => t.engine.read(noticesPath(uid))
const nightOwl = { quietHours: { enabled: true, start: "22:00", end: "07:00" } }

describe("reminders of mail left in the box", () => {
  it("reaches the person once, by their methods, after the delay; a second letter starts no other", async () => {
    const { owner, code } = await owned({}, { reminderAfterHours: 2 })
    await event(code, "new-mail")
    later(HOUR)
    await event(code, "new-package")
    const before = sent()
    await sweep()
    expect(sent()).toEqual(before)
    later(HOUR)
    await sweep()
    const reminder = "Your mail has been waiting in Home since 08:00"
    expect(sent().slice(before.length)).toEqual([
      `email owner@example.com: ${reminder}`,
      `push owner-phone: ${reminder}`,
    ])
    later(8 * HOUR)
    await sweep()
    expect(sent().filter((line) => line.includes("waiting"))).toHaveLength(2)
    expect(notices(owner.uid)).toBeUndefined()
  })

  it("is cancelled by an emptied box, and a letter after that starts a new one", async () => {
    const { owner, code } = await owned({}, { reminderAfterHours: 8 })
    await event(code, "new-mail")
    later(HOUR)
    await event(code, "mailbox-empty")
    expect(notices(owner.uid)).toBeUndefined()
    later(HOUR)
    await event(code, "new-package")
    later(8 * HOUR)
    await sweep()
    expect(sent().filter((line) => line.includes("waiting"))).toEqual([
      "email owner@example.com: Your mail has been waiting in Home since 10:00",
      "push owner-phone: Your mail has been waiting in Home since 10:00",
    ])
  })

  it("is off by default, and one switched off before its time never comes", async () => {
    const { owner, code } = await owned()
    await event(code, "new-mail")
    expect(notices(owner.uid)).toBeUndefined()
    await patchUser(owner.uid, withRecord(code, { reminderAfterHours: 2 }))
    await event(code, "new-mail")
    await patchUser(owner.uid, withRecord(code, { reminderAfterHours: 0 }))
    later(3 * HOUR)
    await sweep()
    expect(sent().some((line) => line.includes("waiting"))).toBe(false)
    expect(notices(owner.uid)).toBeUndefined()
  })

  it("in French, with the day once it is not today's", async () => {
    const { code } = await owned({ language: "fr-FR" }, { reminderAfterHours: 24 })
    await event(code, "new-mail")
    later(24 * HOUR)
    await sweep()
    expect(sent().filter((line) => line.startsWith("push") && line.includes("attend"))).toEqual([
      "push owner-phone: Votre courrier attend dans Home depuis mer. 10 juin, 08:00",
    ])
  })
})

describe("quiet hours", () => {
  it("hold pushes, not e-mails, and sum them up once at their end; a battery warning waits too", async () => {
    // 23:00 in Paris.
    clock = Date.parse("2026-06-10T21:00:00Z")
    const { owner, code } = await owned(nightOwl)
    await event(code, "new-mail")
    later(HOUR)
    await event(code, "new-mail")
    await event(code, "new-package")
    await event(code, "low-battery")
    expect(sent().filter((line) => line.startsWith("push"))).toEqual([])
    expect(sent().filter((line) => line.startsWith("email"))).toHaveLength(4)
    // The events are recorded and shown all the same.
    expect(Object.values(t.userDocument(owner.uid)!.devices[code].history!).map((e) => e.type)).toEqual(
      expect.arrayContaining(["new-mail", "new-package", "low-battery"]),
    )
    await sweep()
    expect(sent().filter((line) => line.startsWith("push"))).toEqual([])
    clock = Date.parse("2026-06-11T05:00:00Z")
    await sweep()
    await sweep()
    expect(sent().filter((line) => line.startsWith("push"))).toEqual([
      "push owner-phone: While you were away: 2 letters, 1 parcel, batteries low in Home",
    ])
    later(HOUR)
    await event(code, "new-mail")
    expect(sent().filter((line) => line.startsWith("push"))).toHaveLength(2)
  })

  it("sum up across detectors, and end with the next event once switched off", async () => {
    clock = Date.parse("2026-06-10T21:00:00Z")
    const { owner, code } = await owned(nightOwl)
    const office = await t.addDevice(owner.uid, { name: "Office", notificationMethods: ["push"] })
    await event(code, "new-mail")
    await event(office, "new-package")
    await patchUser(owner.uid, (user) => ({ ...user, quietHours: { ...nightOwl.quietHours, enabled: false } }))
    later(60_000)
    await event(code, "new-mail")
    await sweep()
    expect(sent().filter((line) => line.startsWith("push"))).toEqual([
      "push owner-phone: You have new mail",
      "push owner-phone: While you were away: 1 letter in Home; 1 parcel in Office",
    ])
  })

  it("a reminder due in them mails at once and pushes at their end", async () => {
    clock = Date.parse("2026-06-10T19:00:00Z")
    const { code } = await owned(nightOwl, { reminderAfterHours: 8 })
    await event(code, "new-mail")
    clock = Date.parse("2026-06-11T03:00:00Z")
    await sweep()
    const reminder = "Your mail has been waiting in Home since Wed 10 Jun, 21:00"
    expect(sent().filter((line) => line.includes("waiting"))).toEqual([`email owner@example.com: ${reminder}`])
    clock = Date.parse("2026-06-11T05:00:00Z")
    await sweep()
    expect(sent().filter((line) => line.includes("waiting"))).toEqual([
      `email owner@example.com: ${reminder}`,
      `push owner-phone: ${reminder}`,
    ])
  })
})

describe("members of a shared detector", () => {
  it("are each reminded and kept quiet by their own settings and time zone", async () => {
    const { owner, code } = await owned({}, { reminderAfterHours: 2 })
    const member = await person("member@example.com", { ...nightOwl, timeZone: "America/New_York" })
    await inviteToDevice(t.hosted.sharing, owner.uid, { deviceId: code, email: member.email })
    await acceptInvitation(t.hosted.sharing, member.uid, { deviceId: code })
    await patchUser(member.uid, withRecord(code, { notificationMethods: ["push"], reminderAfterHours: 8 }))
    // 08:00 in Paris, 02:00 in New York: the owner hears of it, the member's phone stays quiet.
    await event(code, "new-mail")
    const pushes = () => sent().filter((line) => line.startsWith("push"))
    expect(pushes()).toEqual(["push owner-phone: You have new mail"])
    later(2 * HOUR)
    await sweep()
    expect(pushes()).toEqual([
      "push owner-phone: You have new mail",
      "push owner-phone: Your mail has been waiting in Home since 08:00",
    ])
    // 07:00 in New York: the member's summary; their reminder comes at 8 hours, in their own time.
    later(3 * HOUR)
    await sweep()
    expect(pushes().slice(2)).toEqual(["push member-phone: While you were away: 1 letter in Home"])
    later(3 * HOUR)
    await sweep()
    expect(pushes().slice(3)).toEqual(["push member-phone: Your mail has been waiting in Home since 02:00"])
  })
})
