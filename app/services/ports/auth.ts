import type { AuthUser } from "../../../core/protocol"
import type { Unsubscribe } from "./common"

export type { AuthUser }

/** Authentication with e-mail and password. Failures reject with a `BackendError` carrying an "auth/..." code. */
export interface AuthPort {
  /** The user signed in now, or null. */
  currentUser(): AuthUser | null
  /**
   * The user (or null) when the first auth state is known already, so a first screen can be drawn
   * without waiting for `onAuthStateChanged`; undefined while it is not (or the backend cannot tell).
   */
  settledUser?(): AuthUser | null | undefined
  /** Called at once with the current user (or null), then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>
  /** Changes the current user's display name. */
  updateDisplayName(displayName: string): Promise<void>
  /** Changes the current user's e-mail address; may fail with "auth/requires-recent-login". */
  updateEmail(newEmail: string): Promise<void>
  /** Changes the current user's password; may fail with "auth/requires-recent-login". */
  updatePassword(newPassword: string): Promise<void>
  /** Deletes the current user's account, which signs it out; may fail with "auth/requires-recent-login". */
  deleteCurrentUser(): Promise<void>
  signOut(): Promise<void>
  sendPasswordResetEmail(email: string): Promise<void>
  /** Mails the current user a link that proves they hold their address. */
  sendEmailVerification(): Promise<void>
  /** Fetches the current user's account again, so that a verification made elsewhere counts at once. */
  reloadUser(): Promise<void>
}
