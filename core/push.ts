// Push notifications as the hosted flows send them: one call per recipient, whose failures are logged and
// never fail the report that caused them. Both backends' senders answer in the same shape.
import type { DetectorEventType } from "./rules"
import { errorCode } from "./errors"
import type { HostedLog } from "./hosted-log"

/** A notification as the phone gets it: `data.deviceId` is what its tap opens. */
export type PushMessage = {
  title: string
  body: string
  data: { deviceId: string; type: DetectorEventType; eventId: string }
}

export type PushFailure = { token: string; code: string; gone: boolean }
export type PushOutcome = { delivered: number; failures: PushFailure[] }

/** Sends one notification to some tokens and says, token by token, what failed and why. */
export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<PushOutcome>
}

// Tokens that will never work again; other failures (quota, outage, a missing APNs key) keep the token.
export const GONE_TOKEN_CODES: ReadonlySet<string> = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
])

export const failureOf = (token: string, code: string): PushFailure => ({
  token,
  code,
  gone: GONE_TOKEN_CODES.has(code),
})

/** Enough of a token to tell two apart in a log, never enough to use it. */
export const maskedToken = (token: string) => `${token.slice(0, 6)}…(${token.length})`

/**
 * Test transports only (the local backend's outbox, the emulators' record): a token
 * `test-push-failure:<code>` fails with that code, and `test-push-failure:throw` makes the whole send
 * throw, as FCM does when the project lacks a credential.
 */
export const TEST_PUSH_FAILURE = "test-push-failure:"

export function simulatedFailures(tokens: string[]): PushFailure[] {
  if (tokens.includes(`${TEST_PUSH_FAILURE}throw`))
    throw Object.assign(new Error("Simulated push outage"), { code: "messaging/internal-error" })
  return tokens
    .filter((token) => token.startsWith(TEST_PUSH_FAILURE))
    .map((token) => failureOf(token, token.slice(TEST_PUSH_FAILURE.length)))
}

export type PushDeps = {
  push: PushSender
  log: HostedLog
  /** Takes the tokens the push service called gone out of the account. */
  dropTokens(uid: string, tokens: string[]): Promise<void>
}

/** One recipient's notification: answers how many phones got it; whatever fails is logged, never thrown. */
export async function sendPush(deps: PushDeps, uid: string, tokens: string[], message: PushMessage): Promise<number> {
  if (tokens.length === 0) return 0
  let outcome: PushOutcome
  try {
    outcome = await deps.push.send(tokens, message)
  } catch (error) {
    deps.log.warn("Push sending failed", {
      uid,
      deviceId: message.data.deviceId,
      tokens: tokens.length,
      code: errorCode(error),
    })
    return 0
  }
  for (const failure of outcome.failures)
    deps.log.warn("Push to a token failed", {
      uid,
      deviceId: message.data.deviceId,
      token: maskedToken(failure.token),
      code: failure.code,
    })
  const gone = outcome.failures.filter((failure) => failure.gone).map((failure) => failure.token)
  if (gone.length > 0) {
    try {
      await deps.dropTokens(uid, gone)
    } catch (error) {
      deps.log.warn("Removing gone push tokens failed", { uid, tokens: gone.length, code: errorCode(error) })
    }
  }
  return Math.max(0, outcome.delivered)
}
