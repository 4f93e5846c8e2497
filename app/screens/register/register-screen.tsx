import React, { useRef } from "react"
import { View } from "react-native"
import type { TextInput, TextStyle, ViewStyle } from "react-native"
import { useForm } from "react-hook-form"
import { Button } from "../../components/button/button"
import { FormTextField } from "../../components/text-field/form-text-field"
import { confirmPasswordRules } from "../../components/text-field/validation"
import type { FieldKind } from "../../components/text-field/field-presets"
import type { TxKeyPath } from "../../i18n"
import { useOperation } from "../../hooks/use-operation"
import type { AuthStackScreenProps } from "../../navigation/routes"
import { register } from "../../services"
import { color, spacing } from "../../theme"
import { FORM_ACTIONS, FORM_LINK, FORM_SUBMIT, SignedOutFrame } from "../shared/signed-out-frame"

type RegisterForm = { nickname: string; email: string; password: string; confirmPassword: string }

// Four fields in the card: drawn closer together than in the other forms.
const FIELD: ViewStyle = { paddingVertical: spacing[1] }
const LOGIN_LINK_TEXT: TextStyle = { color: color.primary }
// Not the phone's autofill of an account it knows, nor its offer to save a password typed half-way.
const NO_AUTOFILL = { textContentType: "oneTimeCode", autoComplete: "one-time-code" } as const

const FIELDS = [
  {
    name: "nickname",
    kind: "nickname",
    labelTx: "registerScreen.nicknameFieldLabel",
    placeholderTx: "registerScreen.nicknameFieldPlaceholder",
  },
  {
    name: "email",
    kind: "email",
    labelTx: "registerScreen.emailFieldLabel",
    placeholderTx: "registerScreen.emailFieldPlaceholder",
  },
  {
    name: "password",
    kind: "newPassword",
    labelTx: "registerScreen.passwordFieldLabel",
    placeholderTx: "registerScreen.passwordFieldPlaceholder",
  },
  {
    name: "confirmPassword",
    kind: "newPassword",
    labelTx: "registerScreen.confirmPasswordFieldLabel",
    placeholderTx: "registerScreen.confirmPasswordFieldPlaceholder",
  },
] as const satisfies readonly {
  name: keyof RegisterForm
  kind: FieldKind
  labelTx: TxKeyPath
  placeholderTx: TxKeyPath
}[]

export function RegisterScreen({ navigation }: AuthStackScreenProps<"register">) {
  // Empty texts rather than nothing, so an untouched confirmation equals an untouched password.
  const { control, handleSubmit, watch } = useForm<RegisterForm>({
    mode: "onBlur",
    defaultValues: { nickname: "", email: "", password: "", confirmPassword: "" },
  })
  // Each field's return key goes to the next one; the last one's submits.
  const inputs = [useRef<TextInput>(null), useRef<TextInput>(null), useRef<TextInput>(null), useRef<TextInput>(null)]
  const { loading, run } = useOperation()

  // Rebuilt at every drawing, so the confirmation is compared with the password as it is now.
  const confirmRules = confirmPasswordRules(watch("password"))

  const submit = handleSubmit(({ nickname, email, password }) =>
    run({
      log: ["Submitting registration", nickname, email],
      errorLog: "Error during registration",
      action: () => register(nickname, email, password),
      keepLoadingOnSuccess: true,
    }),
  )

  return (
    <SignedOutFrame loading={loading}>
      {FIELDS.map((field, index) => (
        <FormTextField
          key={field.name}
          control={control}
          name={field.name}
          kind={field.kind}
          rules={field.name === "confirmPassword" ? confirmRules : undefined}
          forwardedRef={inputs[index]}
          style={FIELD}
          labelTx={field.labelTx}
          placeholderTx={field.placeholderTx}
          {...NO_AUTOFILL}
          next={inputs[index + 1]}
          onGo={index === FIELDS.length - 1 ? submit : undefined}
        />
      ))}
      <View style={FORM_ACTIONS}>
        <Button
          preset="link"
          tx="registerScreen.loginButton"
          style={FORM_LINK}
          textStyle={LOGIN_LINK_TEXT}
          onPress={() => navigation.navigate("login", undefined, { pop: true })}
        />
        <Button tx="common.validate" onPress={submit} style={FORM_SUBMIT} />
      </View>
    </SignedOutFrame>
  )
}
