// The text shown when an operation fails, for whatever value was caught.
import { currentLanguage, type Language } from "../i18n"
import { FAILURE_TEXTS_BY_CODE, FAILURE_TEXTS_BY_MESSAGE, UNKNOWN_FAILURE } from "./error-messages"

function language(): Language {
  try {
    return currentLanguage()
  } catch {
    return "en"
  }
}

const field = (value: unknown, name: "code" | "message"): string | undefined => {
  if (typeof value !== "object" || value === null) return undefined
  const found = (value as Record<string, unknown>)[name]
  return typeof found === "string" && found.trim().length > 0 ? found.trim() : undefined
}

// Callable functions and some SDKs prefix their codes with the service's name.
const bareCode = (code: string) => code.replace(/^(functions|firestore)\//, "")

function byCode(code: string) {
  const bare = bareCode(code)
  return Object.prototype.hasOwnProperty.call(FAILURE_TEXTS_BY_CODE, bare) ? FAILURE_TEXTS_BY_CODE[bare] : undefined
}

function byMessage(message: string) {
  return FAILURE_TEXTS_BY_MESSAGE.find((entry) =>
    entry.prefix ? message.startsWith(entry.message) : message === entry.message,
  )?.text
}

export function errorMessage(value: unknown): string {
  const lang = language()
  try {
    return describe(value, lang)
  } catch {
    // A value whose fields throw when read still gets a text.
    return UNKNOWN_FAILURE[lang]
  }
}

function describe(value: unknown, lang: Language): string {
  const code = field(value, "code")
  const text = typeof value === "string" && value.trim().length > 0 ? value.trim() : field(value, "message")
  // A message made from a stringified object tells a person nothing.
  const message = text && !/^\[object \w+\]$/.test(text) ? text : undefined
  const known = (code && byCode(code)) || (message && byMessage(message))
  if (known) return known[lang]
  return message ?? UNKNOWN_FAILURE[lang]
}
