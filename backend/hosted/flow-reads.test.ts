// What the hosted flows do with a stored document they cannot read, and with a lookup that fails.
import { Engine } from "../engine/engine"
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "../engine/node-crypto"
import { devicePath, userPath } from "../../core/model"
import * as flows from "../../core/hosted"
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
    expect(warn).toHaveBeenCalledWith("Account e-mail lookup failed; no e-mail sent", {
      uid,
      deviceId: CODE,
      code: "unavailable",
    })
  })
})
