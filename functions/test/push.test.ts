// The push boundary (there is no messaging emulator) and the radio endpoint's own checks.
import assert from "node:assert/strict"
import { after, describe, test } from "node:test"
import type { Messaging, MulticastMessage } from "firebase-admin/messaging"
import { recordDetectorReport } from "../src/hosted"
import { fcmPushSender } from "../src/push"
import type { PushMessage, PushSender } from "../src/push"
import { handleRadioRequest, radioAuthorized } from "../src/radio"
import { adminDb, closeAll, newCode } from "./helpers"

type Send = Messaging["sendEachForMulticast"]

function fakeMessaging(failures: Record<string, string> = {}) {
  const sent: MulticastMessage[] = []
  const sendEachForMulticast: Send = async (message) => {
    sent.push(message)
    const responses = message.tokens.map((token) =>
      failures[token]
        ? { success: false as const, error: { code: failures[token], message: "failed" } as never }
        : { success: true as const, messageId: `m-${token}` },
    )
    return {
      responses,
      successCount: responses.filter((r) => r.success).length,
      failureCount: responses.filter((r) => !r.success).length,
    }
  }
  return { sent, messaging: { sendEachForMulticast } }
}

describe("fcmPushSender", () => {
  const message: PushMessage = {
    title: "Maison",
    body: "You have new mail",
    data: { deviceId: "X", type: "new-mail", eventId: "E" },
  }

  test("sends one notification to the given tokens with its data", async () => {
    const fake = fakeMessaging()
    await fcmPushSender(fake.messaging).send(["a", "b"], message)
    assert.deepEqual(fake.sent, [
      { tokens: ["a", "b"], notification: { title: "Maison", body: "You have new mail" }, data: message.data },
    ])
  })

  test("splits more than 500 tokens into several multicasts", async () => {
    const fake = fakeMessaging()
    const tokens = Array.from({ length: 1001 }, (_, i) => `t${i}`)
    await fcmPushSender(fake.messaging).send(tokens, message)
    assert.deepEqual(
      fake.sent.map((m) => m.tokens.length),
      [500, 500, 1],
    )
    assert.deepEqual(
      fake.sent.flatMap((m) => m.tokens),
      tokens,
    )
  })

  test("says which tokens failed and whether each is gone for good; counts what was delivered", async () => {
    const fake = fakeMessaging({
      gone: "messaging/registration-token-not-registered",
      bad: "messaging/invalid-registration-token",
      busy: "messaging/server-unavailable",
      apns: "messaging/third-party-auth-error",
    })
    const result = await fcmPushSender(fake.messaging).send(["ok", "gone", "busy", "bad", "apns"], message)
    assert.equal(result.delivered, 1)
    assert.deepEqual(
      result.failures.map((f) => [f.token, f.gone]),
      [
        ["gone", true],
        ["busy", false],
        ["bad", true],
        ["apns", false],
      ],
    )
  })

  test("a multicast that throws fails its own tokens only, with the thrown code", async () => {
    let calls = 0
    const sendEachForMulticast: Send = async (multicast) => {
      if (++calls === 2) throw Object.assign(new Error("no APNs key"), { code: "messaging/third-party-auth-error" })
      return {
        responses: multicast.tokens.map((token) => ({ success: true as const, messageId: token })),
        successCount: multicast.tokens.length,
        failureCount: 0,
      }
    }
    const tokens = Array.from({ length: 600 }, (_, i) => `t${i}`)
    const result = await fcmPushSender({ sendEachForMulticast }).send(tokens, message)
    assert.equal(result.delivered, 500)
    assert.equal(result.failures.length, 100)
    assert.ok(result.failures.every((f) => f.code === "messaging/third-party-auth-error" && !f.gone))
  })

  test("sends nothing for no token", async () => {
    const fake = fakeMessaging()
    assert.deepEqual(await fcmPushSender(fake.messaging).send([], message), { delivered: 0, failures: [] })
    assert.equal(fake.sent.length, 0)
  })
})

describe("push failures in a report", () => {
  const db = adminDb()

  async function ownerWithPhones(tokens: string[]) {
    const uid = `push-${newCode().toLowerCase()}`
    const code = newCode()
    await db.doc(`devices/${code}`).set({ owner: uid, state: "activated" })
    await db.doc(`users/${uid}`).set({
      fcmTokens: tokens,
      devices: { [code]: { activated: true, notificationMethods: ["push"], notificationReasons: ["letters"] } },
    })
    return { uid, code }
  }

  const logged: Array<[string, Record<string, unknown>]> = []
  const deps = (push: PushSender) => ({
    db,
    push,
    accountEmail: async () => null,
    mailCollection: "mail",
    activationTimeoutMs: 0,
    log: { warn: (line: string, details: Record<string, unknown>) => void logged.push([line, details]) },
  })

  test("only tokens the push service calls gone leave the user's document; the count is of deliveries", async () => {
    const { uid, code } = await ownerWithPhones(["live-token-1", "gone-token-2", "busy-token-3"])
    const messages: PushMessage[] = []
    const messaging = fakeMessaging({
      "gone-token-2": "messaging/registration-token-not-registered",
      "busy-token-3": "messaging/server-unavailable",
    })
    const push: PushSender = {
      send: async (tokens, message) => {
        messages.push(message)
        return fcmPushSender(messaging.messaging).send(tokens, message)
      },
    }
    logged.length = 0
    const result = await recordDetectorReport(deps(push), { deviceId: code, type: "new-mail" })
    // The phone opens the detector named by the notification's data.
    assert.deepEqual(messages[0].data, { deviceId: code, type: "new-mail", eventId: result.eventId })
    assert.equal(result.notified, 1)
    assert.deepEqual((await db.doc(`users/${uid}`).get()).get("fcmTokens"), ["live-token-1", "busy-token-3"])
    assert.deepEqual(
      logged.map(([, details]) => [details.code, details.token]),
      [
        ["messaging/registration-token-not-registered", "gone-t…(12)"],
        ["messaging/server-unavailable", "busy-t…(12)"],
      ],
    )
    assert.ok(!JSON.stringify(logged).includes("busy-token-3"), "no token in full in a log line")
  })

  test("a push service that throws leaves the event stored, logs its code and keeps every token", async () => {
    const { uid, code } = await ownerWithPhones(["phone-a", "phone-b"])
    const push: PushSender = {
      send: async () => {
        throw Object.assign(new Error("APNs key missing"), { code: "messaging/third-party-auth-error" })
      },
    }
    logged.length = 0
    const result = await recordDetectorReport(deps(push), { deviceId: code, type: "new-mail" })
    assert.equal(result.notified, 0)
    const user = (await db.doc(`users/${uid}`).get()).data() ?? {}
    assert.deepEqual(
      Object.values(user.devices[code].history as Record<string, { type: string }>).map((e) => e.type),
      ["new-mail"],
    )
    assert.deepEqual(user.fcmTokens, ["phone-a", "phone-b"])
    assert.deepEqual(
      logged.map(([line, details]) => [line, details.code]),
      [["Push sending failed", "messaging/third-party-auth-error"]],
    )
  })
})

describe("radio endpoint checks", () => {
  const secret = "s3cret-value"
  const cases: Array<[string, string | undefined, boolean]> = [
    ["the right secret", `Bearer ${secret}`, true],
    ["a wrong secret", "Bearer nope", false],
    ["the secret with extra characters", `Bearer ${secret}x`, false],
    ["the secret without the Bearer scheme", secret, false],
    ["another scheme", `Basic ${secret}`, false],
    ["no header", undefined, false],
  ]
  for (const [name, header, expected] of cases) {
    test(`${expected ? "accepts" : "refuses"} ${name}`, () => {
      assert.equal(radioAuthorized(header, secret), expected)
    })
  }

  test("refuses everything while no secret is set", () => {
    assert.equal(radioAuthorized("Bearer ", ""), false)
  })

  test("hides the details of an unexpected failure", async () => {
    const logged: unknown[] = []
    const original = console.error
    console.error = (...args: unknown[]) => logged.push(args)
    try {
      const response = await handleRadioRequest(
        { method: "POST", authorization: `Bearer ${secret}`, body: {} },
        secret,
        () => ({ deviceId: "A".repeat(20), type: "new-mail" }),
        async () => {
          throw new Error("database password is hunter2")
        },
      )
      assert.deepEqual(response, { status: 500, body: { error: "Internal error." } })
      assert.equal(logged.length, 1)
    } finally {
      console.error = original
    }
  })
})

after(closeAll)
