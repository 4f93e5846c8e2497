// Every change the app makes to the signed-in account, each a fixed sequence of backend calls.
import { getBackend } from "./backend"
import * as credentialStore from "./credential-store"
import { phoneLanguageTag } from "./locale"
import type { User } from "./model"
import { devicePath, userPath } from "./model"
import type { AuthUser } from "./ports/auth"
import { arrayUnion, deleteField, serverTimestamp } from "./ports/documents"
import { APP_ERRORS, BackendError } from "./ports/errors"
import { registerPhoneToken, unregisterPhoneToken } from "./push-registration"
import { endAccountSharing } from "./sharing-service"
import { logger } from "./logger"

/** Called with the error of a failed silent re-authentication; the operation then ends without change. */
export type ReauthErrorCallback = (error: unknown) => void

function requireCurrentUser(message: string): AuthUser {
  const user = getBackend().auth.currentUser()
  if (!user) throw new BackendError(APP_ERRORS.notSignedIn, message)
  return user
}

/** Signs in again with the stored credentials so that sensitive changes count as a recent sign-in. */
/** Resolves with whether it signed in again (false when nothing is stored to do it with). */
async function reauthenticate(): Promise<boolean> {
  const user = requireCurrentUser("User not logged in")
  const { username, password } = await credentialStore.load()
  if (!username || !password) return false
  if (username !== user.email) {
    throw new BackendError(
      APP_ERRORS.storedCredentialsMismatch,
      `Email saved in keychain isn't the same as the current user: keychainEmail: ${username}, firebaseEmail: ${user.email ?? ""}`,
    )
  }
  await getBackend().auth.signInWithEmailAndPassword(username, password)
  return true
}

// The store keeps the address as the account reports it, which is what `reauthenticate` compares with:
// an address typed with other capitals would otherwise never match again.
const accountAddress = (user: AuthUser | null, typed: string) => user?.email || typed

export async function login(email: string, password: string): Promise<void> {
  const backend = getBackend()
  const user = await backend.auth.signInWithEmailAndPassword(email, password)
  await backend.documents.update(userPath(user.uid), { notificationsEnabled: true, language: phoneLanguageTag() })
  await credentialStore.save(accountAddress(user, email), password)
  // The push token follows in the background: an iPhone may take long to get one, or never.
  void registerPhoneToken(user.uid)
}

export async function register(nickname: string, email: string, password: string): Promise<void> {
  const backend = getBackend()
  const user = await backend.auth.createUserWithEmailAndPassword(email, password)
  await backend.auth.updateDisplayName(nickname)
  await backend.documents.set(userPath(user.uid), {
    createdAt: serverTimestamp(),
    email,
    nickname,
    devices: {},
    language: phoneLanguageTag(),
    fcmTokens: arrayUnion(),
  })
  await credentialStore.save(accountAddress(user, email), password)
  // After the document exists: the token is added to it by an update.
  void registerPhoneToken(user.uid)
}

export async function logout(): Promise<void> {
  const backend = getBackend()
  const uid = backend.auth.currentUser()?.uid
  if (!uid) throw new BackendError(APP_ERRORS.notSignedIn, "Can't retrieve user id")
  // Given a short time and never in the way: a user who signs out is signed out.
  await unregisterPhoneToken(uid)
  await backend.auth.signOut()
  await credentialStore.reset()
}

export async function updateUserNickname(nickname: string): Promise<void> {
  const user = requireCurrentUser("Can't update nickname because user isn't logged in")
  const backend = getBackend()
  await backend.documents.update(userPath(user.uid), { nickname })
  await backend.auth.updateDisplayName(nickname)
}

export async function updateUserEmail(email: string, onReauthError: ReauthErrorCallback): Promise<void> {
  const user = requireCurrentUser("Can't update user mail because user isn't logged in")
  try {
    await reauthenticate()
  } catch (error) {
    onReauthError(error)
    return
  }
  const backend = getBackend()
  await backend.auth.updateEmail(email)
  // The next silent sign-in must find the new address, or it would refuse with a mismatch.
  const stored = await credentialStore.load()
  if (stored.password) await credentialStore.save(accountAddress(backend.auth.currentUser(), email), stored.password)
  await backend.documents.update(userPath(user.uid), { email })
}

export async function updateUserPassword(currentPassword: string, newPassword: string): Promise<void> {
  const user = requireCurrentUser("Can't update user password because user isn't logged in")
  const email = user.email
  if (!email)
    throw new BackendError(APP_ERRORS.noAccountEmail, "Can't retrieve user's email in order to update password")
  const backend = getBackend()
  await backend.auth.signInWithEmailAndPassword(email, currentPassword)
  await backend.auth.updatePassword(newPassword)
  await credentialStore.save(email, newPassword)
}

export async function updateUserBetaFeatures(betaFeatures: boolean): Promise<void> {
  const user = requireCurrentUser("User not logged in")
  logger.debug("updateUserBetaFeatures: ", betaFeatures)
  await getBackend().documents.update(userPath(user.uid), { betaFeatures })
}

export async function deleteUserAccount(user: User, onReauthError: ReauthErrorCallback): Promise<void> {
  const current = requireCurrentUser("User not logged in")
  if (current.uid !== user.id)
    throw new BackendError(APP_ERRORS.otherAccount, "Current user is trying to delete an other user account.")
  let signedInAgain: boolean
  try {
    signedInAgain = await reauthenticate()
  } catch (error) {
    onReauthError(error)
    return
  }
  // Without a fresh sign-in the account's own deletion may be refused as too old, and by then the data
  // would be gone, leaving a signed-in account with nothing to show (a browser keeps no password across
  // a reload). Refuse before touching anything instead.
  if (!signedInAgain) {
    throw new BackendError("auth/requires-recent-login", "Sign in again before deleting the account.")
  }
  // Members lose the detectors this account shares, and it leaves those shared with it.
  await endAccountSharing()
  const backend = getBackend()
  const batch = backend.documents.batch()
  batch.delete(userPath(user.id))
  for (const [deviceId, device] of Object.entries(user.devices)) {
    // A detector shared with this account is its owner's to give up.
    if (device.sharedBy !== undefined) continue
    batch.update(devicePath(deviceId), { owner: deleteField(), state: deleteField() })
  }
  await batch.commit()
  await backend.auth.deleteCurrentUser()
  await credentialStore.reset()
}

export async function sendPasswordResetEmail(email: string): Promise<void> {
  await getBackend().auth.sendPasswordResetEmail(email)
}

/** Asks to show notifications; false when refused or unavailable, never an error. */
export async function requestNotificationPermission(): Promise<boolean> {
  try {
    return await getBackend().messaging.requestPermission()
  } catch (error) {
    logger.warn("Notification permission not obtained:", error instanceof Error ? error.message : error)
    return false
  }
}

/** The signed-in account's address, or null when nobody is signed in. */
export function currentUserEmail(): string | null {
  return getBackend().auth.currentUser()?.email ?? null
}
