// What a person reads when an operation fails, in English: one text per error code or group of codes
// (app/services/error-messages.ts says which). The detector refusals are the hosted backend's own words.
import { HOSTED_TEXTS } from "../../core/texts"

const enFailures = {
  failures: {
    unknown: "Something went wrong. Try again.",
    invalidCredential: "Wrong e-mail address or password.",
    offline: "The server can't be reached. Check your connection and try again.",
    tooManyAttempts: "Too many attempts. Wait a moment, then try again.",
    signedOut: "You are no longer signed in. Sign in again, then retry.",
    sessionExpired: "Your session has expired. Sign in again, then retry.",
    emailInUse: "An account already exists with this e-mail address.",
    weakPassword: "This password is too weak: use at least 6 characters.",
    invalidEmail: "This e-mail address is not valid.",
    userDisabled: "This account has been disabled.",
    recentLoginRequired: "For your security, sign out and sign in again before this change.",
    notFound: "This item can't be found. It may have been deleted.",
    permissionDenied: "You are not allowed to do this.",
    deadlineExceeded: "The server took too long to answer. Try again.",
    noAccountEmail: "Your account has no e-mail address. Sign in again, then retry.",
    otherAccount: "This account isn't the one signed in on this phone.",
    storedCredentialsMismatch: "Your saved sign-in doesn't match this account. Sign in again.",
    registration: {
      unknownCode: HOSTED_TEXTS.unknownCode,
      takenCode: HOSTED_TEXTS.takenCode,
      invalidCode: HOSTED_TEXTS.invalidCode,
      noUserDocument: HOSTED_TEXTS.noUserDocument,
      unavailableCode:
        "This code cannot be added to your account. Check it, or ask its owner to remove it from theirs.",
      tooManyAttempts: "Too many codes were refused. Wait an hour, then try again.",
    },
  },
}

/** The same tree of keys, any text at each. */
type Texts<T> = { [K in keyof T]: T[K] extends string ? string : Texts<T[K]> }

export type FailureTranslations = Texts<typeof enFailures>
export default enFailures
