// Keeps this phone's push token listed in the user's document when the messaging service replaces it.
import { LIMITS } from "../../core/limits"
import { getBackend } from "./backend"
import { userPath } from "./model"
import type { Unsubscribe } from "./ports/common"
import { arrayUnion } from "./ports/documents"
import type { FieldOperation } from "./ports/documents"
import { APP_ERRORS, BackendError } from "./ports/errors"
import { logger } from "./logger"

/**
 * The list once `added` joins `stored` (oldest first, as a union appends): null while a union stays within
 * the cap, else the newest tokens only, the oldest going first and a token added again counting as new.
 */
export function tokenListAdding(
  stored: readonly unknown[],
  added: readonly string[],
  cap: number = LIMITS.pushTokens,
): string[] | null {
  const fresh = [...new Set(added)]
  const joining = fresh.filter((token) => !stored.includes(token))
  if (stored.length + joining.length <= cap) return null
  const kept = stored.filter((token): token is string => typeof token === "string" && !fresh.includes(token))
  return [...kept, ...fresh].slice(-cap)
}

/**
 * The `fcmTokens` value that adds this phone's tokens. A union while there is room, which no concurrent
 * write can undo; at the cap the whole list, read just before (a token another phone adds in between may
 * be dropped, and comes back with its next sign-in or refresh). A token past its size is left out: the
 * rules would refuse the whole write for it.
 */
export async function tokensAdding(uid: string, tokens: readonly string[]): Promise<FieldOperation | string[]> {
  const sized = tokens.filter((token) => token.length <= LIMITS.pushToken)
  if (sized.length < tokens.length) logger.warn("A push token past its size was not stored")
  const snapshot = await getBackend().documents.get(userPath(uid))
  const stored = snapshot.data?.fcmTokens
  // A missing document is left to the update, which then answers "not-found".
  const list = snapshot.exists && Array.isArray(stored) ? tokenListAdding(stored, sized) : null
  return list ?? arrayUnion(...sized)
}

/** Adds one token to `fcmTokens` (each once, the oldest dropped past the cap); fails when the document is missing. */
export async function addUserToken(uid: string, token: string): Promise<void> {
  await getBackend().documents.update(userPath(uid), { fcmTokens: await tokensAdding(uid, [token]) })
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
