// What a person reads when an operation fails, by error code or by the services' own messages. Kept
// apart from the app catalogue on purpose: these texts are chosen here, not by the screens.
import type { Language } from "../i18n"

export type FailureText = Record<Language, string>

const invalidCredential: FailureText = {
  en: "Wrong e-mail address or password.",
  fr: "Adresse e-mail ou mot de passe incorrect.",
}
const offline: FailureText = {
  en: "The server can't be reached. Check your connection and try again.",
  fr: "Le serveur est injoignable. Vérifiez votre connexion et réessayez.",
}
const tooMany: FailureText = {
  en: "Too many attempts. Wait a moment, then try again.",
  fr: "Trop de tentatives. Patientez un moment, puis réessayez.",
}
const signedOut: FailureText = {
  en: "You are no longer signed in. Sign in again, then retry.",
  fr: "Vous n'êtes plus connecté. Reconnectez-vous, puis réessayez.",
}
const sessionExpired: FailureText = {
  en: "Your session has expired. Sign in again, then retry.",
  fr: "Votre session a expiré. Reconnectez-vous, puis réessayez.",
}

export const FAILURE_TEXTS_BY_CODE: Record<string, FailureText> = {
  "auth/invalid-credential": invalidCredential,
  "auth/wrong-password": invalidCredential,
  "auth/user-not-found": invalidCredential,
  "auth/invalid-login-credentials": invalidCredential,
  "auth/email-already-in-use": {
    en: "An account already exists with this e-mail address.",
    fr: "Un compte existe déjà avec cette adresse e-mail.",
  },
  "auth/weak-password": {
    en: "This password is too weak: use at least 6 characters.",
    fr: "Ce mot de passe est trop faible : utilisez au moins 6 caractères.",
  },
  "auth/invalid-email": {
    en: "This e-mail address is not valid.",
    fr: "Cette adresse e-mail n'est pas valide.",
  },
  "auth/user-disabled": {
    en: "This account has been disabled.",
    fr: "Ce compte a été désactivé.",
  },
  "auth/too-many-requests": tooMany,
  "resource-exhausted": tooMany,
  "auth/network-request-failed": offline,
  unavailable: offline,
  "auth/requires-recent-login": {
    en: "For your security, sign out and sign in again before this change.",
    fr: "Par sécurité, déconnectez-vous et reconnectez-vous avant cette modification.",
  },
  "auth/no-current-user": signedOut,
  "auth/user-token-expired": sessionExpired,
  unauthenticated: sessionExpired,
  "not-found": {
    en: "This item can't be found. It may have been deleted.",
    fr: "Cet élément est introuvable. Il a peut-être été supprimé.",
  },
  "permission-denied": {
    en: "You are not allowed to do this.",
    fr: "Vous n'avez pas l'autorisation de faire cela.",
  },
  "deadline-exceeded": {
    en: "The server took too long to answer. Try again.",
    fr: "Le serveur a mis trop de temps à répondre. Réessayez.",
  },
}

/** The services' own errors, by their exact message or by its start. */
export const FAILURE_TEXTS_BY_MESSAGE: Array<{ message: string; prefix?: boolean; text: FailureText }> = [
  { message: "User not logged in", text: signedOut },
  { message: "Can't retrieve user id", text: signedOut },
  { message: "Can't update nickname because user isn't logged in", text: signedOut },
  { message: "Can't update user mail because user isn't logged in", text: signedOut },
  { message: "Can't update user password because user isn't logged in", text: signedOut },
  {
    message: "Can't retrieve user's email in order to update password",
    text: {
      en: "Your account has no e-mail address. Sign in again, then retry.",
      fr: "Votre compte n'a pas d'adresse e-mail. Reconnectez-vous, puis réessayez.",
    },
  },
  {
    message: "Current user is trying to delete an other user account.",
    text: {
      en: "This account isn't the one signed in on this phone.",
      fr: "Ce compte n'est pas celui qui est connecté sur ce téléphone.",
    },
  },
  {
    message: "Email saved in keychain isn't the same as the current user",
    prefix: true,
    text: {
      en: "Your saved sign-in doesn't match this account. Sign in again.",
      fr: "Vos identifiants enregistrés ne correspondent pas à ce compte. Reconnectez-vous.",
    },
  },
]

export const UNKNOWN_FAILURE: FailureText = {
  en: "Something went wrong. Try again.",
  fr: "Une erreur est survenue. Réessayez.",
}
