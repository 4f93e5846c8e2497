/*
 * Shows the sign-in form and sends a valid one to the login service. The form library holds the
 * two values and hands them to the submit handler once the rules pass; the operation hook then
 * runs the call, logs it and drives the overlay of the surrounding frame. The links leave for the
 * reset and registration screens without validating anything.
 */
import React, { useRef } from "react"
import { View } from "react-native"
import type { TextInput, TextStyle, ViewStyle } from "react-native"
import { useForm } from "react-hook-form"
import { Button } from "../../components/button/button"
import { FormTextField } from "../../components/text-field/form-text-field"
import { useOperation } from "../../hooks/use-operation"
import type { AuthStackScreenProps } from "../../navigation/routes"
import { login } from "../../services"
import { FORM_ACTIONS, FORM_LINK, FORM_SUBMIT, SignedOutFrame } from "../shared/signed-out-frame"

type LoginForm = { email: string; password: string }

const RESET_LINK: ViewStyle = { alignSelf: "flex-end" }
const RESET_LINK_TEXT: TextStyle = { fontSize: 12, textDecorationLine: "underline" }
// The small link is still easy to hit.
const RESET_LINK_SLOP = { top: 12, bottom: 12, left: 12, right: 12 }

export function LoginScreen({ navigation }: AuthStackScreenProps<"login">) {
  // There are no default values, so an untouched e-mail reads as undefined, and that is what the
  // reset link passes on.
  const { control, handleSubmit, getValues } = useForm<LoginForm>({ mode: "onBlur" })
  // Shared by the two fields: the e-mail field gets it as the next input, the password field
  // attaches it to its own. Dropping either side breaks the step from one to the other.
  const passwordInput = useRef<TextInput>(null)
  const { loading, run } = useOperation()

  // The retry of a failed sign-in repeats it with these same two values, even if the form was edited since.
  const submit = handleSubmit(({ email, password }) =>
    run({
      log: ["Submitting login", email],
      errorLog: "Error during authentication",
      // Uses the handler's arguments, not getValues, so the action stays tied to one submission.
      action: () => login(email, password),
      // The gate replaces this stack once signed in; the overlay stays until then.
      keepLoadingOnSuccess: true,
    }),
  )

  // With pop, a link goes back to a target already in the stack instead of pushing a second copy,
  // so moving to and fro between these screens does not pile them up.
  return (
    <SignedOutFrame loading={loading}>
      <FormTextField
        control={control}
        name="email"
        kind="email"
        labelTx="loginScreen.emailFieldLabel"
        placeholderTx="loginScreen.emailFieldPlaceholder"
        autoCorrect
        next={passwordInput}
      />
      <FormTextField
        control={control}
        name="password"
        kind="password"
        forwardedRef={passwordInput}
        labelTx="loginScreen.passwordFieldLabel"
        placeholderTx="loginScreen.passwordFieldPlaceholder"
        onGo={submit}
      />
      <Button
        preset="link"
        tx="loginScreen.resetPasswordButton"
        style={RESET_LINK}
        textStyle={RESET_LINK_TEXT}
        hitSlop={RESET_LINK_SLOP}
        onPress={() => navigation.navigate("resetPassword", { email: getValues("email") }, { pop: true })}
      />
      <View style={FORM_ACTIONS}>
        <Button
          preset="link"
          tx="loginScreen.registerButton"
          style={FORM_LINK}
          onPress={() => navigation.navigate("register", undefined, { pop: true })}
        />
        <Button tx="common.validate" onPress={submit} style={FORM_SUBMIT} />
      </View>
    </SignedOutFrame>
  )
}
