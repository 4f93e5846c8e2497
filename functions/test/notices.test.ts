// Reminders and quiet-hours summaries on the emulators: the sweep's core run straight over the emulated
// database (the emulators run no schedule), and the emulator-only endpoint that runs a round at a time.
import assert from "node:assert/strict"
import { after, describe, test } from "node:test"
import { noticesPath } from "../../core/reminders"
import { clockOfMinutes } from "../../core/time-zones"
import { sweepDueNotices, handleSweepAt } from "../src/notices"
import { recordingPushSender } from "../src/push"
import {
  adminDb,
  closeAll,
  functionsEmulator,
  newCode,
  PROJECT_ID,
  radioSecret,
  REGION,
  report,
  until,
} from "./helpers"

const db = adminDb()
after(closeAll)

const HOUR = 3_600_000
const RECORDS = "pushRecords"

const deps = () => ({
  db,
  push: recordingPushSender(db, RECORDS),
  accountEmail: async () => null,
  mailCollection: "mail",
  activationTimeoutMs: 0,
  log: { warn: (message: string, details: Record<string, unknown>) => console.warn(message, details) },
})

async function owned(device: Record<string, unknown>, user: Record<string, unknown> = {}) {
  const uid = `notices-${newCode().toLowerCase()}`
  const code = newCode()
  await db.doc(`devices/${code}`).set({ owner: uid, state: "activated" })
  await db.doc(`users/${uid}`).set({
    email: `${uid}@example.com`,
    nickname: "Tester",
    language: "en-GB",
    timeZone: "Europe/Paris",
    fcmTokens: ["phone-1"],
    devices: {
      [code]: {
        activated: true,
        name: "Maison",
        notificationReasons: ["letters", "packages"],
        notificationMethods: ["push"],
        ...device,
      },
    },
    ...user,
  })
  return { uid, code }
}

const pushesFor = async (code: string) =>
  (await db.collection(RECORDS).where("data.deviceId", "==", code).get()).docs.map((doc) => String(doc.get("body")))

describe("the notices sweep", () => {
  test("sends a due reminder once and leaves a later one for its time", async () => {
    const soon = await owned({ reminderAfterHours: 2 })
    const later = await owned({ reminderAfterHours: 24 })
    for (const { code } of [soon, later]) assert.equal((await report({ deviceId: code, type: "new-mail" })).status, 200)
    await until(
      () => db.doc(noticesPath(later.uid)).get(),
      (doc) => doc.exists,
    )
    await sweepDueNotices(deps(), Date.now() + 3 * HOUR)
    await sweepDueNotices(deps(), Date.now() + 4 * HOUR)
    const reminders = (await pushesFor(soon.code)).filter((body) => body.includes("waiting"))
    assert.equal(reminders.length, 1)
    assert.match(reminders[0], /^Your mail has been waiting in Maison since \d\d:\d\d$/)
    assert.equal((await db.doc(noticesPath(soon.uid)).get()).exists, false)
    assert.equal((await pushesFor(later.code)).filter((body) => body.includes("waiting")).length, 0)
    assert.equal((await db.doc(noticesPath(later.uid)).get()).exists, true)
  })

  test("holds a push in quiet hours and sums it up at their end", async () => {
    // From an hour ago to an hour from now, on the UTC clock.
    const minutes = Math.floor(Date.now() / 60_000) % 1440
    const quietHours = {
      enabled: true,
      start: clockOfMinutes((minutes + 1380) % 1440),
      end: clockOfMinutes((minutes + 60) % 1440),
    }
    const { uid, code } = await owned({}, { timeZone: "UTC", quietHours })
    assert.equal((await report({ deviceId: code, type: "new-package" })).status, 200)
    assert.deepEqual(await pushesFor(code), [])
    const held = await db.doc(noticesPath(uid)).get()
    assert.ok(held.exists)
    await sweepDueNotices(deps(), held.get("dueAt") as number)
    assert.deepEqual(await pushesFor(code), ["While you were away: 1 parcel in Maison"])
  })
})

describe("the emulators' sweep endpoint", () => {
  const url = `http://${functionsEmulator.host}:${functionsEmulator.port}/${PROJECT_ID}/${REGION}/noticeSweepAt`
  const post = (body: unknown, secret: string | null = radioSecret()) =>
    fetch(url, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(secret === null ? {} : { authorization: `Bearer ${secret}` }),
      },
      body: JSON.stringify(body),
    })

  test("runs a round with the radio secret, and refuses anything else", async () => {
    assert.equal((await post({ at: Date.now() })).status, 200)
    assert.equal((await post({ at: Date.now() }, "wrong")).status, 401)
    assert.equal((await post({ at: Date.now() }, null)).status, 401)
    assert.equal((await post({ at: "tomorrow" })).status, 400)
    assert.equal((await fetch(url)).status, 405)
  })

  test("answers nothing outside the emulators", async () => {
    const response = await handleSweepAt(
      { method: "POST", authorization: `Bearer s`, body: { at: 1 } },
      "s",
      false,
      () => {
        throw new Error("must not run")
      },
    )
    assert.equal(response.status, 404)
  })
})
