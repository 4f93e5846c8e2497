// Which failure text a person reads for each error code. The texts themselves are catalogue entries
// (app/i18n/en-failures.ts, fr-failures.ts); nothing here looks at an error's English message.
import type { FailureKey } from "../i18n"
import { APP_ERRORS } from "./ports/errors"

export const FAILURE_KEYS_BY_CODE: Record<string, FailureKey> = {
  "auth/invalid-credential": "failures.invalidCredential",
  "auth/wrong-password": "failures.invalidCredential",
  "auth/user-not-found": "failures.invalidCredential",
  "auth/invalid-login-credentials": "failures.invalidCredential",
  "auth/email-already-in-use": "failures.emailInUse",
  "auth/weak-password": "failures.weakPassword",
  "auth/invalid-email": "failures.invalidEmail",
  "auth/user-disabled": "failures.userDisabled",
  "auth/too-many-requests": "failures.tooManyAttempts",
  "resource-exhausted": "failures.tooManyAttempts",
  "auth/network-request-failed": "failures.offline",
  unavailable: "failures.offline",
  "auth/requires-recent-login": "failures.recentLoginRequired",
  "auth/no-current-user": "failures.signedOut",
  "auth/user-token-expired": "failures.sessionExpired",
  unauthenticated: "failures.sessionExpired",
  "not-found": "failures.notFound",
  "permission-denied": "failures.permissionDenied",
  "deadline-exceeded": "failures.deadlineExceeded",
  [APP_ERRORS.notSignedIn]: "failures.signedOut",
  [APP_ERRORS.noAccountEmail]: "failures.noAccountEmail",
  [APP_ERRORS.otherAccount]: "failures.otherAccount",
  [APP_ERRORS.storedCredentialsMismatch]: "failures.storedCredentialsMismatch",
}

/** What `registerDevice` refuses, as the code entry screens tell it; other codes read as anywhere else. */
export const REGISTRATION_FAILURE_KEYS_BY_CODE: Record<string, FailureKey> = {
  "not-found": "failures.registration.unknownCode",
  "already-exists": "failures.registration.takenCode",
  "invalid-argument": "failures.registration.invalidCode",
  "failed-precondition": "failures.registration.noUserDocument",
  // After a few refusals the backend no longer tells an unknown code from a taken one.
  "permission-denied": "failures.registration.unavailableCode",
  "resource-exhausted": "failures.registration.tooManyAttempts",
}
