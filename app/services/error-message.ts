// The text shown when an operation fails, for whatever value was caught: looked up by the error's code.
import { failureText } from "../i18n"
import { FAILURE_KEYS_BY_CODE, REGISTRATION_FAILURE_KEYS_BY_CODE } from "./error-messages"

const field = (value: unknown, name: "code" | "message"): string | undefined => {
  if (typeof value !== "object" || value === null) return undefined
  const found = (value as Record<string, unknown>)[name]
  return typeof found === "string" && found.trim().length > 0 ? found.trim() : undefined
}

// Callable functions and some SDKs prefix their codes with the service's name.
const bareCode = (code: string) => code.replace(/^(functions|firestore)\//, "")

function keyFor<Key extends string>(value: unknown, table: Record<string, Key>): Key | undefined {
  const code = field(value, "code")
  if (!code) return undefined
  const bare = bareCode(code)
  return Object.prototype.hasOwnProperty.call(table, bare) ? table[bare] : undefined
}

export function errorMessage(value: unknown): string {
  try {
    return describe(value)
  } catch {
    // A value whose fields throw when read still gets a text.
    return failureText("failures.unknown")
  }
}

function describe(value: unknown): string {
  const key = keyFor(value, FAILURE_KEYS_BY_CODE)
  if (key) return failureText(key)
  // An error nobody gave a code to: its own words are all there is to show.
  const text = typeof value === "string" && value.trim().length > 0 ? value.trim() : field(value, "message")
  // A message made from a stringified object tells a person nothing.
  return text && !/^\[object \w+\]$/.test(text) ? text : failureText("failures.unknown")
}

/** The text of a failed registration on the code entry screens: the refusal's own, by its code. */
export function registrationErrorMessage(value: unknown): string {
  try {
    const key = keyFor(value, REGISTRATION_FAILURE_KEYS_BY_CODE)
    if (key) return failureText(key)
  } catch {
    // As errorMessage: a value whose fields throw when read still gets a text.
    return failureText("failures.unknown")
  }
  return errorMessage(value)
}
