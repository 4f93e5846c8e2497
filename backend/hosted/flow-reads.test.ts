// What the hosted flows do with a stored document they cannot read, and with a lookup that fails.
import { Engine } from "../engine/engine"
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "../engine/node-crypto"
import { devicePath, userPath } from "../../core/model"
import * as flows from "../../core/hosted"
import { noticesPath, sweepNotices } from "../../core/reminders"
import type { PushMessage } from "../../core/push"
import { engineStore } from "./engine-store"
import { Hosted } from "./hosted"

let engine: Engine
let hosted: Hosted

beforeEach(() => {
  engine = new Engine({ ...nodeEngineCrypto(TEST_SCRYPT_COST), now: () => Date.UTC(2026, 11, 25, 8) })
  hosted = new Hosted(engine, { activationDelayMs: 0, activationTimeoutMs: 1000 })
  jest.spyOn(console, "warn").mockImplementation(() => undefined)
})

afterEach(() => {
  hosted.dispose()
  jest.restoreAllMocks()
})

const CODE = "ABCDEFGHIJ0123456789"

async function owner(record: Record<string, unknown>) {
  const uid = engine.randomId()
  await engine.transact((tx) => {
    tx.put(userPath(uid), { nickname: "N", devices: { [CODE]: record }, fcmTokens: [] })
    tx.put(devicePath(CODE), { owner: uid, state: "activated" })
  })
  return uid
}

describe("a document the flows cannot read", () => {
  it("is refused as data-loss by the callables, and nothing is written", async () => {
    const uid = await owner({})
    await engine.transact((tx) => tx.put(devicePath(CODE), { owner: 42, state: "registered" }))
    const before = engine.read(userPath(uid))
    await expect(engine.call(uid, "registerDevice", { deviceId: CODE }, "client")).rejects.toMatchObject({
      code: "data-loss",
      message: `The document ${devicePath(CODE)} is malformed.`,
    })
    expect(engine.read(devicePath(CODE))).toEqual({ owner: 42, state: "registered" })
    expect(engine.read(userPath(uid))).toEqual(before)
  })

  it("refuses a detector report for a record of the wrong kinds, leaving the history as it was", async () => {
    const uid = await owner({ activated: "yes", history: {} })
    await expect(hosted.recordDetectorEvent(CODE, "new-mail")).rejects.toMatchObject({ code: "data-loss" })
    expect(engine.read(userPath(uid))?.devices).toEqual({ [CODE]: { activated: "yes", history: {} } })
  })

  it("leaves a malformed detector out of the operator's list", async () => {
    await engine.transact((tx) => {
      tx.put(devicePath(CODE), { state: "sleeping" })
      tx.put(devicePath("ZZZZZZZZZZZZZZZZZZZZ"), { state: "new" })
    })
    expect(hosted.codes().map((row) => row.code)).toEqual(["ZZZZZZZZZZZZZZZZZZZZ"])
  })
})

describe("a failed lookup of the account's address", () => {
  it("sends no e-mail and says so in the log, while the report still counts", async () => {
    const uid = await owner({ notificationMethods: ["emails"], notificationReasons: ["letters"], history: {} })
    const warn = jest.fn()
    const queueEmail = jest.fn()
    const answer = await flows.recordDetectorReport(
      {
        store: engineStore(engine),
        accountEmail: async () => {
          throw Object.assign(new Error("auth is away"), { code: "unavailable" })
        },
        queueEmail,
        push: { send: async () => ({ delivered: 0, failures: [] }) },
        log: { warn },
      },
      { deviceId: CODE, type: "new-mail" },
    )
    expect(answer.eventId).toEqual(expect.any(String))
    const history = engine.read(userPath(uid))?.devices
    expect(history).toMatchObject({ [CODE]: { history: { [answer.eventId ?? ""]: { type: "new-mail" } } } })
    expect(queueEmail).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith("Account address lookup failed: no e-mail sent", {
      uid,
      deviceId: CODE,
      reason: "auth is away",
    })
  })
})

describe("an account's pending notices", () => {
  it("forgets an entry it cannot read, and still sends the others", async () => {
    const other = "ZZZZZZZZZZZZZZZZZZZZ"
    const uid = engine.randomId()
    const record = { reminderAfterHours: 2, notificationMethods: ["push"], name: "Home" }
    const at = Date.UTC(2026, 11, 25, 12)
    await engine.transact((tx) => {
      tx.put(userPath(uid), { devices: { [CODE]: record, [other]: record }, fcmTokens: ["phone-token"] })
      tx.put(noticesPath(uid), {
        dueAt: at - 1,
        reminders: {
          [CODE]: { since: at - 3 * 3_600_000, dueAt: at - 1, eventId: "e1", type: "new-mail" },
          [other]: { since: "this morning", dueAt: at - 1, eventId: "e2", type: "new-mail" },
        },
        held: { until: "later" },
      })
    })
    const sent = jest.fn(async (tokens: string[], _message: PushMessage) => ({
      delivered: tokens.length,
      failures: [],
    }))
    const warn = jest.fn()
    const outcome = await sweepNotices(
      {
        store: engineStore(engine),
        accountEmail: async () => null,
        queueEmail: jest.fn(),
        push: { send: sent },
        log: { warn },
      },
      [uid],
      at,
    )
    expect(outcome.pushes).toBe(1)
    expect(sent).toHaveBeenCalledTimes(1)
    expect(sent.mock.calls[0][1]).toMatchObject({ data: { deviceId: CODE, eventId: "e1" } })
    expect(engine.read(noticesPath(uid))).toBeUndefined()
  })
})
