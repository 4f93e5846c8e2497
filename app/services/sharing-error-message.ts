// What a refused sharing operation tells the user, by the code the hosted backend answers with.
import { translateSharing, type SharingKey } from "../i18n/sharing"
import { errorMessage } from "./error-message"

const TEXTS: Record<string, SharingKey> = {
  "failed-precondition": "errors.ownAddress",
  "already-exists": "errors.alreadyInvited",
  "resource-exhausted": "errors.limit",
  "invalid-argument": "errors.invalidEmail",
  "not-found": "errors.invitationGone",
  "permission-denied": "errors.notOwner",
  "out-of-range": "errors.tooLong",
}

export function sharingErrorMessage(error: unknown): string {
  const code =
    typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string"
      ? (error as { code: string }).code.replace(/^functions\//, "")
      : undefined
  const key = code !== undefined && Object.prototype.hasOwnProperty.call(TEXTS, code) ? TEXTS[code] : undefined
  return key ? translateSharing(key) : errorMessage(error)
}
