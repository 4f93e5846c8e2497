// Keeps this phone's push token listed in the user's document when the messaging service replaces it.
import { getBackend } from "./backend"
import { userPath } from "./model"
import type { Unsubscribe } from "./ports/common"
import { arrayUnion } from "./ports/documents"
import { APP_ERRORS, BackendError } from "./ports/errors"
import { logger } from "./logger"

/** Adds one token to `fcmTokens` (each token once); fails when the document is missing. */
export async function addUserToken(uid: string, token: string): Promise<void> {
  await getBackend().documents.update(userPath(uid), { fcmTokens: arrayUnion(token) })
}

async function storeNewToken(token: string): Promise<void> {
  logger.debug("New FCM Token:")
  const uid = getBackend().auth.currentUser()?.uid
  if (!uid) throw new BackendError(APP_ERRORS.notSignedIn, "Can't retrieve user id")
  await addUserToken(uid, token)
}

/** Listens to token refreshes for as long as the caller keeps it; works signed in or not. */
export function subscribeNewTokens(): Unsubscribe {
  return getBackend().messaging.onTokenRefresh((token) => {
    // Each refresh is its own task: a failure ends it and reaches no caller, so it is only logged.
    storeNewToken(token).catch((error: unknown) => {
      logger.failure("Push token not stored:", error instanceof Error ? error.message : error)
    })
  })
}
