import React, { useRef } from "react"
import { View } from "react-native"
import type { TextInput, ViewStyle } from "react-native"
import { useForm } from "react-hook-form"
import { Button } from "../../components/button/button"
import { ConfirmAlert } from "../../components/alerts/alerts"
import { FormTextField } from "../../components/text-field/form-text-field"
import type { FormTextFieldProps } from "../../components/text-field/form-text-field"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { confirmPasswordRules } from "../../components/text-field/validation"
import { useOperation } from "../../hooks/use-operation"
import type { ProfileStackScreenProps } from "../../navigation/routes"
import { updateUserPassword } from "../../services"
import { color, spacing } from "../../theme"
import { ProfileEditFrame } from "../shared/profile-edit-frame"

type PasswordForm = { currentPassword: string; newPassword: string; confirmPassword: string }

const BLOCK: ViewStyle = { borderBottomWidth: 1, borderBottomColor: color.separator }
const VALIDATE: ViewStyle = { alignSelf: "flex-end", marginTop: spacing[5], marginBottom: spacing[6] }

/** One of the form's three passwords, in a block of its own. */
function PasswordBlock(props: FormTextFieldProps<PasswordForm>) {
  return (
    <View style={BLOCK}>
      <IconCell emoji="lock">
        <FormTextField {...props} />
      </IconCell>
    </View>
  )
}

export function UpdatePasswordScreen({ navigation }: ProfileStackScreenProps<"updatePassword">) {
  // Empty texts rather than nothing, so an untouched confirmation equals an untouched new password.
  const { control, handleSubmit, watch } = useForm<PasswordForm>({
    mode: "onBlur",
    defaultValues: { currentPassword: "", newPassword: "", confirmPassword: "" },
  })
  const newPasswordInput = useRef<TextInput>(null)
  const confirmInput = useRef<TextInput>(null)
  const { loading, run } = useOperation()

  const confirmRules = confirmPasswordRules(watch("newPassword"))

  // Confirmed once; the try-again of a failure runs this again without asking.
  const change = (currentPassword: string, newPassword: string) =>
    run({
      log: ["Submitting new password"],
      errorLog: "Error during password update",
      action: () => updateUserPassword(currentPassword, newPassword),
      onSuccess: () => navigation.goBack(),
    })

  const submit = handleSubmit(({ currentPassword, newPassword }) => {
    ConfirmAlert("updatePasswordScreen.alert.confirmUpdatePasswordTitle", () => {
      void change(currentPassword, newPassword)
    })
  })

  return (
    <ProfileEditFrame titleTx="updatePasswordScreen.title" loading={loading} scroll onBack={() => navigation.goBack()}>
      <PasswordBlock
        control={control}
        name="currentPassword"
        kind="password"
        labelTx="updatePasswordScreen.currentPasswordFieldLabel"
        placeholderTx="updatePasswordScreen.currentPasswordFieldPlaceholder"
        autoFocus
        next={newPasswordInput}
      />
      <PasswordBlock
        control={control}
        name="newPassword"
        kind="newPassword"
        forwardedRef={newPasswordInput}
        labelTx="updatePasswordScreen.newPasswordFieldLabel"
        placeholderTx="updatePasswordScreen.newPasswordFieldPlaceholder"
        next={confirmInput}
      />
      <PasswordBlock
        control={control}
        name="confirmPassword"
        kind="newPassword"
        rules={confirmRules}
        forwardedRef={confirmInput}
        labelTx="updatePasswordScreen.confirmNewPasswordFieldLabel"
        placeholderTx="updatePasswordScreen.confirmNewPasswordFieldPlaceholder"
        onGo={submit}
      />
      <Button tx="common.validate" style={VALIDATE} onPress={submit} />
    </ProfileEditFrame>
  )
}
