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

  test("answers the tokens that will never work again, not those that failed for a while", async () => {
    const fake = fakeMessaging({
      gone: "messaging/registration-token-not-registered",
      bad: "messaging/invalid-registration-token",
      busy: "messaging/server-unavailable",
    })
    const result = await fcmPushSender(fake.messaging).send(["ok", "gone", "busy", "bad"], message)
    assert.deepEqual(result.staleTokens, ["gone", "bad"])
  })

  test("sends nothing for no token", async () => {
    const fake = fakeMessaging()
    assert.deepEqual(await fcmPushSender(fake.messaging).send([], message), { staleTokens: [] })
    assert.equal(fake.sent.length, 0)
  })
})

describe("stale push tokens", () => {
  test("leave the user's document once the push service calls them gone", async () => {
    const db = adminDb()
    const uid = `stale-${newCode().toLowerCase()}`
    const code = newCode()
    await db.doc(`devices/${code}`).set({ owner: uid, state: "activated" })
    await db.doc(`users/${uid}`).set({
      fcmTokens: ["live", "gone"],
      devices: { [code]: { activated: true, notificationMethods: ["push"], notificationReasons: ["letters"] } },
    })
    const calls: string[][] = []
    const messages: PushMessage[] = []
    const push: PushSender = {
      send: async (tokens, message) => {
        calls.push(tokens)
        messages.push(message)
        return { staleTokens: ["gone"] }
      },
    }
    const result = await recordDetectorReport(
      { db, push, accountEmail: async () => null, mailCollection: "mail", activationTimeoutMs: 0 },
      { deviceId: code, type: "new-mail" },
    )
    assert.deepEqual(calls, [["live", "gone"]])
    // The phone opens the detector named by the notification's data.
    assert.deepEqual(messages[0].data, { deviceId: code, type: "new-mail", eventId: result.eventId })
    assert.equal(result.notified, 1)
    assert.deepEqual((await db.doc(`users/${uid}`).get()).get("fcmTokens"), ["live"])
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
