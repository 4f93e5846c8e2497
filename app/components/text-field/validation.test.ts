import {
  confirmPasswordRules,
  deviceAddressRules,
  deviceEmailRules,
  deviceIdRules,
  deviceNameRules,
  emailRules,
  firstFailure,
  nicknameRules,
  passwordRules,
} from "./validation"
import type { Rules } from "./validation"

const code = (length: number, char = "a") => char.repeat(length)
const address = (length: number) => code(length - "@example.com".length) + "@example.com"
const atMost = (count: number) => `At most ${count} characters.`

const PASSWORD_REQUIRED = "Password required!"
const TOO_SHORT = "Your password must have at least 6 characters"
const MISMATCH = "Passwords must match"
const WRONG_EMAIL = "The email address seems wrong"
const INVISIBLE = "This e-mail address holds a space or an invisible character. Type it again without it."
const CODE_REQUIRED = "A code is required!"
const NOT_ALPHANUM = "The code must contains 20 alphanumeric characters"

describe("rule sets", () => {
  it.each<[string, Rules, string | undefined, string | undefined]>([
    ["nickname empty", nicknameRules, "", "A name or a nickname is required"],
    ["nickname missing", nicknameRules, undefined, "A name or a nickname is required"],
    ["nickname given", nicknameRules, "Jo", undefined],
    ["account e-mail empty", emailRules, "", "An email is required!"],
    ["account e-mail is not pattern-checked", emailRules, "notanaddress", undefined],
    ["account e-mail with a right-to-left override", emailRules, "a\u202eb@example.com", INVISIBLE],
    ["account e-mail with a zero-width space", emailRules, "a\u200bb@example.com", INVISIBLE],
    ["account e-mail with a trailing space", emailRules, "jo@example.com ", INVISIBLE],
    ["account e-mail in another script", emailRules, "zoé@exämple.com", undefined],
    ["password empty says required, not too short", passwordRules, "", PASSWORD_REQUIRED],
    ["password of 5", passwordRules, "12345", TOO_SHORT],
    ["password of 6", passwordRules, "123456", undefined],
    ["device name empty", deviceNameRules, "", "A name is required!"],
    ["device name given", deviceNameRules, "Maison", undefined],
    ["device e-mail empty passes", deviceEmailRules, "", undefined],
    ["device e-mail plain", deviceEmailRules, "jo@example.com", undefined],
    ["device e-mail without a dot in the domain", deviceEmailRules, "jo@localhost", undefined],
    ["device e-mail with labels ending in hyphens", deviceEmailRules, "jo@-a-.b-", undefined],
    ["device e-mail with two at signs", deviceEmailRules, "jo@ex@ample.com", WRONG_EMAIL],
    ["device e-mail with a space", deviceEmailRules, "jo doe@example.com", WRONG_EMAIL],
    ["device e-mail with a trailing space", deviceEmailRules, "jo@example.com ", WRONG_EMAIL],
    ["device e-mail with an ASCII apostrophe", deviceEmailRules, "o'neil@example.com", WRONG_EMAIL],
    ["device e-mail with U+2019", deviceEmailRules, "o\u2019neil@example.com", undefined],
    ["device e-mail with an empty label", deviceEmailRules, "jo@example..com", WRONG_EMAIL],
    ["device e-mail without a local part", deviceEmailRules, "@example.com", WRONG_EMAIL],
    ["device e-mail with a non-ASCII letter", deviceEmailRules, "jé@example.com", WRONG_EMAIL],
    ["nickname of 60", nicknameRules, code(60), undefined],
    ["nickname of 61", nicknameRules, code(61), atMost(60)],
    ["nickname of 60 with an emoji counted as two", nicknameRules, "😀" + code(59), atMost(60)],
    ["account e-mail of 254", emailRules, address(254), undefined],
    ["account e-mail of 255", emailRules, address(255), atMost(254)],
    ["device name of 60", deviceNameRules, code(60), undefined],
    ["device name of 61", deviceNameRules, code(61), atMost(60)],
    ["device address empty passes", deviceAddressRules, "", undefined],
    ["device address of 200", deviceAddressRules, code(200), undefined],
    ["device address of 201", deviceAddressRules, code(201), atMost(200)],
    ["device e-mail of 254", deviceEmailRules, address(254), undefined],
    ["device e-mail of 255 says too long before the pattern", deviceEmailRules, address(255), atMost(254)],
    ["code empty", deviceIdRules, "", CODE_REQUIRED],
    ["code of 19", deviceIdRules, code(19), NOT_ALPHANUM],
    ["code of 20", deviceIdRules, code(20), undefined],
    ["code of 21", deviceIdRules, code(21), NOT_ALPHANUM],
    ["code with upper and lower case and digits", deviceIdRules, "AbCdEfGhIj0123456789", undefined],
    ["code with an underscore", deviceIdRules, `${code(19)}_`, undefined],
    ["code with a hyphen", deviceIdRules, `${code(19)}-`, NOT_ALPHANUM],
    ["code with a space", deviceIdRules, `${code(19)} `, NOT_ALPHANUM],
    ["code of 20 inside a longer text", deviceIdRules, ` ${code(20)}`, NOT_ALPHANUM],
    ["confirmation exact", confirmPasswordRules("Secret1"), "Secret1", undefined],
    ["confirmation differing in case", confirmPasswordRules("Secret1"), "secret1", MISMATCH],
    ["confirmation empty against a password", confirmPasswordRules("Secret1"), "", MISMATCH],
    ["confirmation with a trailing space", confirmPasswordRules("Secret1"), "Secret1 ", MISMATCH],
    ["confirmation of nothing against nothing", confirmPasswordRules(""), "", undefined],
  ])("%s", (_case, rules, value, expected) => {
    expect(firstFailure(value, rules)).toBe(expected)
  })
})
