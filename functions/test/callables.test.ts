// registerDevice and startDeviceActivation over the callable protocol, signed in through the Auth
// emulator, calling the functions served by the Functions emulator (the app's own adapter is the services
// contract's business).
import assert from "node:assert/strict"
import { after, describe, test } from "node:test"
import { sweepExpiredActivations } from "../src/hosted"
import { adminDb, call, closeAll, devicesOf, newCode, report, signedInUser, signedOut, until } from "./helpers"

const db = adminDb()
after(closeAll)

async function knownCode(record: Record<string, unknown> = {}) {
  const code = newCode()
  await db.doc(`devices/${code}`).set({ state: "new", ...record })
  return code
}

const rejectsWith = async (promise: Promise<unknown>, code: string) => {
  await assert.rejects(promise, (error: { code?: string }) => {
    assert.equal(error.code, code)
    return true
  })
}

describe("registerDevice", () => {
  test("ties a free code to the caller and adds its record to the user's detectors", async () => {
    const { client, uid } = await signedInUser()
    const code = await knownCode()
    await call(client, "registerDevice", { deviceId: code })

    assert.deepEqual((await db.doc(`devices/${code}`).get()).data(), { owner: uid, state: "registered" })
    const device = (await devicesOf(uid))[code]
    assert.deepEqual(device.notificationReasons, ["letters", "packages"])
    const events = Object.values(device.history as Record<string, { type: string; timestamp: { seconds: number } }>)
    assert.deepEqual(
      events.map((e) => e.type),
      ["qrcode"],
    )
    assert.equal(typeof events[0].timestamp.seconds, "number")
  })

  test("registering one's own code again changes nothing", async () => {
    const { client, uid } = await signedInUser()
    const code = await knownCode()
    await call(client, "registerDevice", { deviceId: code })
    const first = (await db.doc(`users/${uid}`).get()).data()
    await call(client, "registerDevice", { deviceId: code })
    assert.deepEqual((await db.doc(`users/${uid}`).get()).data(), first)
  })

  test("refuses a code owned by another user, leaving it to its owner", async () => {
    const owner = await signedInUser()
    const other = await signedInUser()
    const code = await knownCode()
    await call(owner.client, "registerDevice", { deviceId: code })
    await rejectsWith(call(other.client, "registerDevice", { deviceId: code }), "already-exists")
    assert.equal((await db.doc(`devices/${code}`).get()).get("owner"), owner.uid)
    assert.deepEqual(await devicesOf(other.uid), {})
  })

  test("answers not-found for a code the backend does not know", async () => {
    const { client } = await signedInUser()
    await rejectsWith(call(client, "registerDevice", { deviceId: newCode() }), "not-found")
  })

  const malformed: Array<[string, unknown]> = [
    ["an empty code", { deviceId: "" }],
    ["19 characters", { deviceId: "A".repeat(19) }],
    ["21 characters", { deviceId: "A".repeat(21) }],
    ["2 KB", { deviceId: "A".repeat(2048) }],
    ["a path", { deviceId: "AAAAAAAAA/BBBBBBBBBB" }],
    ["a URL", { deviceId: "https://evil.example/" }],
    ["markup", { deviceId: "<script>alert(1)</sc" }],
    ["non-ASCII letters", { deviceId: "ÉÉÉÉÉÉÉÉÉÉÉÉÉÉÉÉÉÉÉÉ" }],
    ["a number", { deviceId: 12345678901234567890 }],
    ["no code at all", {}],
    ["a bare string", "AAAAAAAAAAAAAAAAAAAA"],
  ]
  for (const [name, payload] of malformed) {
    test(`refuses ${name} as invalid-argument`, async () => {
      const { client, uid } = await signedInUser()
      await rejectsWith(call(client, "registerDevice", payload), "invalid-argument")
      assert.deepEqual(await devicesOf(uid), {})
    })
  }

  test("refuses a signed-out caller", async () => {
    const code = await knownCode()
    await rejectsWith(call(signedOut(), "registerDevice", { deviceId: code }), "unauthenticated")
    assert.equal((await db.doc(`devices/${code}`).get()).get("owner"), undefined)
  })
})

describe("startDeviceActivation", () => {
  const state = async (code: string) => (await db.doc(`devices/${code}`).get()).get("state")

  test("answers once started; the radio network's activation report activates it with one welcome event", async () => {
    const { client, uid } = await signedInUser()
    const code = await knownCode()
    await call(client, "registerDevice", { deviceId: code })
    await call(client, "startDeviceActivation", { deviceId: code })
    // The app calls again on every snapshot before activation: a second call joins the same attempt.
    await call(client, "startDeviceActivation", { deviceId: code })
    assert.equal(await state(code), "activating")
    assert.equal((await devicesOf(uid))[code].activated, undefined)

    assert.equal((await report({ deviceId: code, activated: true })).status, 200)
    // The network may send its report again: nothing more happens.
    assert.equal((await report({ deviceId: code, activated: true })).status, 200)
    const device = await until(
      async () => (await devicesOf(uid))[code],
      (d) => d.activated === true,
    )
    const types = Object.values(device.history as Record<string, { type: string }>)
      .map((e) => e.type)
      .sort()
    assert.deepEqual(types, ["qrcode", "welcome"])
    assert.equal(await state(code), "activated")
  })

  /** Waits until the attempt's stored end has passed (the lane's limit is 2 s); nothing ends it by itself. */
  async function expiredAttempt() {
    const { client, uid } = await signedInUser()
    const code = await knownCode()
    await call(client, "registerDevice", { deviceId: code })
    await call(client, "startDeviceActivation", { deviceId: code })
    const expiresAt = (await db.doc(`devices/${code}`).get()).get("attemptExpiresAt") as number
    assert.equal(typeof expiresAt, "number")
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, expiresAt - Date.now()) + 200))
    assert.equal(await state(code), "activating", "no invocation waits to end it")
    return { client, uid, code }
  }

  test("the sweep fails an attempt past its end; the next call says so, and a new attempt works", async () => {
    const { client, uid, code } = await expiredAttempt()
    assert.ok((await sweepExpiredActivations(db)).includes(code))
    const failed = (await devicesOf(uid))[code]
    assert.equal(failed.activated, false)
    assert.equal(await state(code), "failed")
    assert.equal((await db.doc(`devices/${code}`).get()).get("attemptExpiresAt"), undefined)
    await rejectsWith(call(client, "startDeviceActivation", { deviceId: code }), "deadline-exceeded")
    assert.equal(await state(code), "registered")
    // A late report of the failed attempt is refused: no activation waits for it.
    assert.equal((await report({ deviceId: code, activated: true })).status, 409)

    await call(client, "startDeviceActivation", { deviceId: code })
    assert.equal((await report({ deviceId: code, activated: true })).status, 200)
    assert.equal((await devicesOf(uid))[code].activated, true)
    // A sweep after success ends nothing.
    await new Promise((resolve) => setTimeout(resolve, 2200))
    assert.ok(!(await sweepExpiredActivations(db)).includes(code))
    assert.equal((await devicesOf(uid))[code].activated, true)
    assert.equal(await state(code), "activated")
  })

  test("a call that finds the attempt past its end fails it at once, without the sweep", async () => {
    const { client, uid, code } = await expiredAttempt()
    await rejectsWith(call(client, "startDeviceActivation", { deviceId: code }), "deadline-exceeded")
    assert.equal((await devicesOf(uid))[code].activated, false)
    assert.equal(await state(code), "registered")
    await call(client, "startDeviceActivation", { deviceId: code })
    assert.equal(await state(code), "activating")
  })

  test("a report after the attempt's end is refused and ends it", async () => {
    const { uid, code } = await expiredAttempt()
    assert.equal((await report({ deviceId: code, activated: true })).status, 409)
    assert.equal((await devicesOf(uid))[code].activated, false)
    assert.equal(await state(code), "failed")
  })

  test("the sweep clears an end left on a detector that no longer waits, so it stops finding it", async () => {
    const code = await knownCode({ state: "registered", owner: "someone", attemptExpiresAt: Date.now() - 1000 })
    assert.ok(!(await sweepExpiredActivations(db)).includes(code))
    const record = (await db.doc(`devices/${code}`).get()).data()
    assert.deepEqual(record, { state: "registered", owner: "someone" })
  })

  test("the sweep leaves an attempt still within its time alone", async () => {
    const { client, uid } = await signedInUser()
    const code = await knownCode()
    await call(client, "registerDevice", { deviceId: code })
    await call(client, "startDeviceActivation", { deviceId: code })
    assert.ok(!(await sweepExpiredActivations(db)).includes(code))
    assert.equal(await state(code), "activating")
    assert.equal((await devicesOf(uid))[code].activated, undefined)
  })

  test("refuses an activation report for an unknown code", async () => {
    assert.equal((await report({ deviceId: newCode(), activated: true })).status, 404)
  })

  test("refuses someone else's detector", async () => {
    const owner = await signedInUser()
    const other = await signedInUser()
    const code = await knownCode()
    await call(owner.client, "registerDevice", { deviceId: code })
    await rejectsWith(call(other.client, "startDeviceActivation", { deviceId: code }), "permission-denied")
    assert.equal((await db.doc(`devices/${code}`).get()).get("state"), "registered")
  })

  test("refuses a malformed code before reading anything", async () => {
    const { client } = await signedInUser()
    await rejectsWith(call(client, "startDeviceActivation", { deviceId: "../users/x" }), "invalid-argument")
  })
})
