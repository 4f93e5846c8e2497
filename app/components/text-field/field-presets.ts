import type { TextInputProps } from "react-native"
import { emailRules, nicknameRules, passwordRules } from "./validation"
import type { Rules } from "./validation"

/**
 * The kinds of field the account forms ask for: what each asks of the keyboard and of the phone's
 * autofill, and the rules it is checked by. A screen's own props win over its kind's.
 */
export const fieldPresets = {
  email: {
    rules: emailRules,
    input: {
      keyboardType: "email-address",
      autoCapitalize: "none",
      autoCorrect: false,
      textContentType: "emailAddress",
      autoComplete: "email",
    },
  },
  /** The password the account has now: autofill offers the saved one. */
  password: {
    rules: passwordRules,
    input: { secureTextEntry: true, textContentType: "password", autoComplete: "current-password" },
  },
  /** A password being chosen (and its confirmation): autofill may offer a strong one. */
  newPassword: {
    rules: passwordRules,
    input: { secureTextEntry: true, textContentType: "newPassword", autoComplete: "new-password" },
  },
  nickname: {
    rules: nicknameRules,
    input: { textContentType: "nickname", autoComplete: "nickname" },
  },
} satisfies Record<string, { rules: Rules; input: TextInputProps }>

export type FieldKind = keyof typeof fieldPresets
