// The radio network's endpoint against the emulators: its secret, the events it records, the
// notifications it sends (recorded by the emulated push transport) and the bound on history.
import assert from "node:assert/strict"
import { after, describe, test } from "node:test"
import { HISTORY_LIMIT } from "../../core/rules"
import { adminDb, closeAll, newCode, radioUrl, report, until } from "./helpers"
import type { Firestore } from "firebase-admin/firestore"
import { Timestamp } from "firebase-admin/firestore"

const db = adminDb()
after(closeAll)

type Setup = { uid: string; code: string }

/** A user with one activated detector, written straight to the database as the backend leaves them. */
async function owned(device: Record<string, unknown> = {}, user: Record<string, unknown> = {}): Promise<Setup> {
  const uid = `radio-${newCode().toLowerCase()}`
  const code = newCode()
  await db.doc(`devices/${code}`).set({ owner: uid, state: "activated" })
  await db.doc(`users/${uid}`).set({
    email: `${uid}@example.com`,
    nickname: "Tester",
    language: "fr-FR",
    fcmTokens: ["phone-1", "phone-2"],
    devices: { [code]: { activated: true, name: "Maison", notificationReasons: ["letters", "packages"], ...device } },
    ...user,
  })
  return { uid, code }
}

const deviceOf = async ({ uid, code }: Setup) =>
  ((await db.doc(`users/${uid}`).get()).get("devices") as Record<string, Record<string, unknown>>)[code]

const historyTypes = async (setup: Setup) =>
  Object.values(((await deviceOf(setup)).history ?? {}) as Record<string, { type: string }>).map((e) => e.type)

const pushesFor = async (database: Firestore, code: string) =>
  (await database.collection("pushRecords").where("data.deviceId", "==", code).get()).docs.map((d) => d.data())

const mailsFor = async (code: string) =>
  (await db.collection("mail").where("deviceId", "==", code).get()).docs.map((d) => d.data())

describe("the radio endpoint", () => {
  const refused: Array<[string, string | null]> = [
    ["no secret", null],
    ["a wrong secret", "not-the-secret"],
    ["an empty secret", ""],
  ]
  for (const [name, secret] of refused) {
    test(`refuses a report with ${name}, recording nothing`, async () => {
      const setup = await owned({ notificationMethods: ["push"] })
      const response = await report({ deviceId: setup.code, type: "new-mail" }, secret)
      assert.equal(response.status, 401)
      assert.deepEqual(await historyTypes(setup), [])
      assert.deepEqual(await pushesFor(db, setup.code), [])
    })
  }

  test("records a letter and pushes it to every phone of the owner", async () => {
    const setup = await owned({ notificationMethods: ["push"] })
    const response = await report({ deviceId: setup.code, type: "new-mail" })
    assert.equal(response.status, 200)
    assert.equal(response.body?.notified, 2)
    assert.deepEqual(await historyTypes(setup), ["new-mail"])
    const pushes = await until(
      () => pushesFor(db, setup.code),
      (p) => p.length >= 2,
    )
    assert.deepEqual(pushes.map((p) => p.token).sort(), ["phone-1", "phone-2"])
    assert.deepEqual(
      pushes.map((p) => [p.title, p.body, p.data.type]),
      [
        ["Maison", "Vous avez du courrier", "new-mail"],
        ["Maison", "Vous avez du courrier", "new-mail"],
      ],
    )
    assert.deepEqual(await mailsFor(setup.code), [])
  })

  test("e-mails instead of pushing when only e-mails are chosen, to the detector's confirmed address", async () => {
    const setup = await owned(
      { notificationMethods: ["emails"], email: "box@example.com" },
      { confirmedEmails: ["box@example.com"] },
    )
    assert.equal((await report({ deviceId: setup.code, type: "new-package" })).status, 200)
    assert.deepEqual(await pushesFor(db, setup.code), [])
    const mails = await mailsFor(setup.code)
    assert.deepEqual(
      mails.map((m) => m.to),
      ["box@example.com"],
    )
    assert.match(String(mails[0].message.subject), /Un colis est arrivé/)
  })

  test("e-mails neither an address that has not confirmed nor the address written in the user document", async () => {
    const setup = await owned(
      { notificationMethods: ["emails"], email: "stranger@example.com" },
      { email: "other-stranger@example.com" },
    )
    assert.equal((await report({ deviceId: setup.code, type: "new-mail" })).status, 200)
    assert.deepEqual(await mailsFor(setup.code), [])
  })

  test("tells nobody about parcels when the letterbox only reports letters", async () => {
    const setup = await owned({ notificationMethods: ["push", "emails"], notificationReasons: ["letters"] })
    const response = await report({ deviceId: setup.code, type: "new-package" })
    assert.equal(response.body?.notified, 0)
    assert.deepEqual(await historyTypes(setup), ["new-package"])
    assert.deepEqual(await pushesFor(db, setup.code), [])
    assert.deepEqual(await mailsFor(setup.code), [])
  })

  test("keeps the battery warning, and clears it when told", async () => {
    const setup = await owned({ notificationMethods: ["push"] })
    assert.equal((await report({ deviceId: setup.code, type: "low-battery" })).status, 200)
    assert.equal((await deviceOf(setup)).lowBattery, true)
    assert.deepEqual(await historyTypes(setup), ["low-battery"])
    assert.equal((await report({ deviceId: setup.code, lowBattery: false })).status, 200)
    assert.equal((await deviceOf(setup)).lowBattery, false)
  })

  test(`keeps only the newest ${HISTORY_LIMIT} events`, async () => {
    const history: Record<string, { type: string; timestamp: Timestamp }> = {}
    for (let i = 0; i < HISTORY_LIMIT; i++)
      history[`old${String(i).padStart(4, "0")}`] = { type: "new-mail", timestamp: new Timestamp(1_600_000_000 + i, 0) }
    const setup = await owned({ history })
    assert.equal((await report({ deviceId: setup.code, type: "mailbox-empty" })).status, 200)
    const kept = (await deviceOf(setup)).history as Record<string, { type: string }>
    assert.equal(Object.keys(kept).length, HISTORY_LIMIT)
    assert.equal(kept.old0000, undefined, "the oldest event goes")
    assert.ok(kept.old0001, "the next oldest stays")
    assert.ok(
      Object.values(kept).some((e) => e.type === "mailbox-empty"),
      "the new event is kept",
    )
  })

  const malformed: Array<[string, unknown, number]> = [
    ["a malformed code", { deviceId: "../../users/x", type: "new-mail" }, 400],
    ["an unknown event type", { deviceId: "A".repeat(20), type: "welcome" }, 400],
    ["neither type nor flag", { deviceId: "A".repeat(20) }, 400],
    ["a list", [1, 2], 400],
    ["an unknown code", { deviceId: "UNKNOWNCODE000000000", type: "new-mail" }, 404],
  ]
  for (const [name, body, status] of malformed) {
    test(`answers ${status} to ${name}`, async () => {
      const response = await report(body)
      assert.equal(response.status, status)
      assert.equal(typeof response.body?.error, "string")
    })
  }

  test("answers 405 to anything but POST", async () => {
    const response = await fetch(radioUrl(), { method: "GET" })
    assert.equal(response.status, 405)
  })
})
