// What a person reads when an operation fails, in French (the keys of en-failures.ts).
import type { FailureTranslations } from "./en-failures"

const frFailures: FailureTranslations = {
  failures: {
    unknown: "Une erreur est survenue. Réessayez.",
    invalidCredential: "Adresse e-mail ou mot de passe incorrect.",
    offline: "Le serveur est injoignable. Vérifiez votre connexion et réessayez.",
    tooManyAttempts: "Trop de tentatives. Patientez un moment, puis réessayez.",
    signedOut: "Vous n'êtes plus connecté. Reconnectez-vous, puis réessayez.",
    sessionExpired: "Votre session a expiré. Reconnectez-vous, puis réessayez.",
    emailInUse: "Un compte existe déjà avec cette adresse e-mail.",
    weakPassword: "Ce mot de passe est trop faible : utilisez au moins 6 caractères.",
    invalidEmail: "Cette adresse e-mail n'est pas valide.",
    userDisabled: "Ce compte a été désactivé.",
    recentLoginRequired: "Par sécurité, déconnectez-vous et reconnectez-vous avant cette modification.",
    notFound: "Cet élément est introuvable. Il a peut-être été supprimé.",
    permissionDenied: "Vous n'avez pas l'autorisation de faire cela.",
    deadlineExceeded: "Le serveur a mis trop de temps à répondre. Réessayez.",
    noAccountEmail: "Votre compte n'a pas d'adresse e-mail. Reconnectez-vous, puis réessayez.",
    otherAccount: "Ce compte n'est pas celui qui est connecté sur ce téléphone.",
    storedCredentialsMismatch: "Vos identifiants enregistrés ne correspondent pas à ce compte. Reconnectez-vous.",
    registration: {
      unknownCode: "Ce code de détecteur est inconnu.",
      takenCode: "Ce détecteur est déjà associé à un autre compte.",
      invalidCode: "Le code du détecteur doit comporter 20 lettres, chiffres ou tirets bas.",
      noUserDocument: "Votre compte n'a pas encore de profil. Reconnectez-vous, puis réessayez.",
      unavailableCode:
        "Ce code ne peut pas être ajouté à votre compte. Vérifiez-le, ou demandez à son propriétaire de le retirer du sien.",
      tooManyAttempts: "Trop de codes ont été refusés. Patientez une heure, puis réessayez.",
    },
  },
}

export default frFailures
