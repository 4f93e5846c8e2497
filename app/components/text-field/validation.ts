// Every check the app makes on what a user types. Messages of the fixed sets are looked up once, here,
// in the language chosen at start-up; the catalogue is set up by the i18n import below.
import { hasInvisibleCharacters } from "../../../core/values"
import { LIMITS } from "../../../core/limits"
import { DEVICE_ID_PATTERN } from "../../../core/model"
import { translate } from "../../i18n"

export type Rules = {
  required?: { value: true; message: string }
  minLength?: { value: number; message: string }
  /** Also the field's `maxLength`: typing stops there, and a longer value given to it is refused. */
  maxLength?: { value: number; message: string }
  pattern?: { value: RegExp; message: string }
  validate?: (value: string) => true | string
}

export const DEVICE_EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&\u2019*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*$/

/** The most a backend stores for a field, in the same characters as the rules count. */
const atMost = (limit: number) => ({ value: limit, message: translate("errors.tooLong", { count: limit }) })

export const nicknameRules: Rules = {
  required: { value: true, message: translate("errors.nicknameRequired") },
  maxLength: atMost(LIMITS.nickname),
}

export const emailRules: Rules = {
  required: { value: true, message: translate("errors.emailRequired") },
  maxLength: atMost(LIMITS.email),
  // The backend refuses such an address too; saying why here spares a vague failure after sending.
  validate: (value) => !hasInvisibleCharacters(value) || translate("errors.emailInvisibleCharacters"),
}

export const passwordRules: Rules = {
  required: { value: true, message: translate("errors.passwordRequired") },
  minLength: { value: 6, message: translate("errors.passwordMinLength") },
}

export const deviceNameRules: Rules = {
  required: { value: true, message: translate("errors.deviceNameRequired") },
  maxLength: atMost(LIMITS.deviceName),
}

export const deviceAddressRules: Rules = {
  maxLength: atMost(LIMITS.deviceAddress),
}

export const deviceEmailRules: Rules = {
  maxLength: atMost(LIMITS.email),
  pattern: { value: DEVICE_EMAIL_PATTERN, message: translate("errors.wrongDeviceEmail") },
}

export const deviceIdRules: Rules = {
  required: { value: true, message: translate("errors.deviceIdRequired") },
  pattern: { value: DEVICE_ID_PATTERN, message: translate("errors.deviceIdAlphanum") },
}

/** Rebuild on every draw with the current password, so the comparison uses the latest one. */
export function confirmPasswordRules(password: string | undefined): Rules {
  return {
    validate: (value) => value === (password ?? "") || translate("errors.passwordsMustMatch"),
  }
}

/**
 * The message of the first failing rule, or undefined when the value passes: required, minimum and maximum
 * length, pattern, then the custom test. Every form field checks its value with it (FormTextField).
 */
export function firstFailure(value: string | undefined, rules: Rules): string | undefined {
  const text = value ?? ""
  if (rules.required && text === "") return rules.required.message
  if (rules.minLength && text !== "" && text.length < rules.minLength.value) return rules.minLength.message
  if (rules.maxLength && text.length > rules.maxLength.value) return rules.maxLength.message
  if (rules.pattern && text !== "") {
    // A fresh expression each time, so a global flag can never carry state between tests.
    const whole = new RegExp(rules.pattern.value.source, rules.pattern.value.flags.replace("g", ""))
    if (!whole.test(text)) return rules.pattern.message
  }
  if (rules.validate) {
    const result = rules.validate(text)
    if (result !== true) return result
  }
  return undefined
}
