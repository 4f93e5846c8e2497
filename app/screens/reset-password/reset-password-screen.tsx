import React from "react"
import { View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { useForm } from "react-hook-form"
import { Button } from "../../components/button/button"
import { Text } from "../../components/text/text"
import { FormTextField } from "../../components/text-field/form-text-field"
import { useOperation } from "../../hooks/use-operation"
import type { AuthStackScreenProps } from "../../navigation/routes"
import { sendPasswordResetEmail } from "../../services"
import { FORM_ACTIONS, FORM_LINK, FORM_SUBMIT, SignedOutFrame } from "../shared/signed-out-frame"

type ResetForm = { email: string }

const CENTRED: TextStyle = { textAlign: "center" }
const DESCRIPTION: TextStyle = { textAlign: "center", marginTop: 8 }
const INTRO: ViewStyle = { marginBottom: 8 }

export function ResetPasswordScreen({ navigation, route }: AuthStackScreenProps<"resetPassword">) {
  // The address handed over by the login screen counts as typed.
  const { control, handleSubmit } = useForm<ResetForm>({
    mode: "onBlur",
    defaultValues: { email: route.params?.email },
  })
  const { loading, run } = useOperation()

  const submit = handleSubmit(({ email }) =>
    run({
      log: ["Requesting password reset", email],
      errorLog: "Error password reset request",
      action: () => sendPasswordResetEmail(email),
      onSuccess: () => navigation.goBack(),
    }),
  )

  return (
    <SignedOutFrame loading={loading}>
      <View style={INTRO}>
        <Text preset="h3" tx="resetPasswordScreen.title" style={CENTRED} />
        <Text tx="resetPasswordScreen.description" style={DESCRIPTION} />
      </View>
      <FormTextField
        control={control}
        name="email"
        kind="email"
        labelTx="resetPasswordScreen.emailFieldLabel"
        placeholderTx="resetPasswordScreen.emailFieldPlaceholder"
        onGo={submit}
      />
      <View style={FORM_ACTIONS}>
        <Button
          preset="link"
          tx="resetPasswordScreen.loginButton"
          style={FORM_LINK}
          onPress={() => navigation.navigate("login", undefined, { pop: true })}
        />
        <Button tx="common.confirm" onPress={submit} style={FORM_SUBMIT} />
      </View>
    </SignedOutFrame>
  )
}
