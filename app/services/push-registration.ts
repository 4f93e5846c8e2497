// This phone's push token on the account, in the background: signing in, registering and signing out never
// wait on the push service, which on an iPhone may take long or never answer.
import { getBackend } from "./backend"
import { userPath } from "./model"
import { arrayRemove } from "./ports/documents"
import type { TokenOptions } from "./ports/messaging"
import { addUserToken } from "./push-tokens"
import { logger } from "./logger"
import { withTimeLimit } from "./time-limit"

export const PUSH_TIME_LIMITS = {
  /** How long one registration may take; a refresh or the next start tries again. */
  registrationMs: 60_000,
  /** How long signing out gives the token's removal before it signs out anyway. */
  signOutMs: 3_000,
}

const reason = (error: unknown) => (error instanceof Error ? error.message : error)

// A sign-out's token deletion still running would delete the token a new sign-in has just listed, and a
// sign-in's registration still running would list the token again after the sign-out took it off.
let removal: Promise<void> = Promise.resolve()
let registration: Promise<void> = Promise.resolve()

/** Lists this phone's token in the account of `uid`; never fails: a failure is logged. */
export function registerPhoneToken(uid: string, options: TokenOptions = {}): Promise<void> {
  const backend = getBackend()
  const attempt = async () => {
    // Only waited for: the sign-out that started the removal logs its own failure.
    await withTimeLimit(removal, PUSH_TIME_LIMITS.signOutMs, "Token removal").catch(() => undefined)
    const token = await backend.messaging.getToken(options)
    if (!token) return
    // Signed out (or into another account) while the token came.
    if (backend.auth.currentUser()?.uid !== uid) return
    await addUserToken(uid, token)
  }
  const running = withTimeLimit(attempt(), PUSH_TIME_LIMITS.registrationMs, "Push token registration").catch(
    (error: unknown) => {
      logger.warn("Push token not registered:", reason(error))
    },
  )
  registration = running
  return running
}

/**
 * Takes this phone's token off the account of `uid` (marking its notifications off) and deletes it, within
 * `PUSH_TIME_LIMITS.signOutMs`; never fails. The token is deleted even when it could not be taken off, so
 * the phone gets no more of the account's notifications and the hosted side drops it at its next send.
 */
export async function unregisterPhoneToken(uid: string): Promise<void> {
  const backend = getBackend()
  let late = false
  let deleting: Promise<void> | undefined
  const deleteToken = () =>
    (deleting ??= backend.messaging
      .deleteToken()
      .catch((error: unknown) => logger.warn("Push token not deleted at sign-out:", reason(error))))
  const takeOff = async () => {
    await registration
    // The token to take off exists only if permission was given: nothing to ask for on the way out.
    const token = await backend.messaging.getToken({ prompt: false })
    // Signed out by now: the write would be refused.
    if (late) return
    await backend.documents.update(userPath(uid), {
      notificationsEnabled: false,
      fcmTokens: arrayRemove(...(token ? [token] : [])),
    })
  }
  const running = takeOff()
    .catch((error: unknown) => logger.warn("Push token not taken off the account at sign-out:", reason(error)))
    .then(deleteToken)
  removal = running
  try {
    await withTimeLimit(running, PUSH_TIME_LIMITS.signOutMs, "Push token removal")
  } catch (error) {
    late = true
    logger.warn("Push token not removed at sign-out:", reason(error))
    removal = deleteToken()
  }
}

/**
 * A listener of auth states for the app's start: lists this phone's token for a user still signed in from an
 * earlier launch, as the attempt made at sign-in may have failed or timed out. Later sign-ins register their own.
 */
export function restoredSessionRegistration(): (user: { uid: string } | null) => void {
  let first = true
  return (user) => {
    // No user action here: a browser must not ask for the notification permission out of the blue.
    if (first && user) void registerPhoneToken(user.uid, { prompt: false })
    first = false
  }
}
