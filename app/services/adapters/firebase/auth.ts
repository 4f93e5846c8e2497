import {
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
} from "firebase/auth"
import type { Auth, User as FirebaseUser } from "firebase/auth"
import type { AuthPort, AuthUser } from "../../ports/auth"
import { BackendError } from "../../ports/errors"
import { guarded, toBackendError } from "./errors"

// Projects with e-mail enumeration protection (the default) answer both with "auth/invalid-credential";
// the emulator and older projects tell them apart. The app, like the local backend, never does.
const ENUMERATING_CODES = new Set(["auth/wrong-password", "auth/user-not-found"])

/** A failed sign-in, without saying whether the account exists. */
export function signInError(error: unknown): BackendError {
  const backendError = toBackendError(error)
  return ENUMERATING_CODES.has(backendError.code)
    ? new BackendError("auth/invalid-credential", "The e-mail address or the password is wrong.")
    : backendError
}

function toAuthUser(user: FirebaseUser): AuthUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName }
}

export function createFirebaseAuth(auth: Auth): AuthPort {
  const signedIn = (): FirebaseUser => {
    const user = auth.currentUser
    if (!user) throw new BackendError("auth/no-current-user", "No user is signed in")
    return user
  }
  return {
    currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null)),
    async signInWithEmailAndPassword(email, password) {
      try {
        return toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user)
      } catch (error) {
        throw signInError(error)
      }
    },
    createUserWithEmailAndPassword: (email, password) =>
      guarded(async () => toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user)),
    updateDisplayName: (displayName) => guarded(() => updateProfile(signedIn(), { displayName })),
    // The immediate change the app relies on; a project with e-mail enumeration protection switched on
    // refuses it with "auth/operation-not-allowed", which reaches the screen like any other failure.
    updateEmail: (newEmail) => guarded(() => updateEmail(signedIn(), newEmail)),
    updatePassword: (newPassword) => guarded(() => updatePassword(signedIn(), newPassword)),
    deleteCurrentUser: () => guarded(() => deleteUser(signedIn())),
    signOut: () => guarded(() => signOut(auth)),
    sendPasswordResetEmail: (email) => guarded(() => sendPasswordResetEmail(auth, email)),
    sendEmailVerification: () => guarded(() => sendEmailVerification(signedIn())),
    // The callables read the verification from the ID token: a fresh one carries it.
    reloadUser: () =>
      guarded(async () => {
        const user = signedIn()
        await reload(user)
        await user.getIdToken(true)
      }),
  }
}
