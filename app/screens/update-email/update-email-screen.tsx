import React from "react"
import { useForm } from "react-hook-form"
import { Button } from "../../components/button/button"
import { FormTextField } from "../../components/text-field/form-text-field"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { useOperation } from "../../hooks/use-operation"
import type { ProfileStackScreenProps } from "../../navigation/routes"
import { logout, updateUserEmail } from "../../services"
import { CORNER_BUTTON, ProfileEditFrame } from "../shared/profile-edit-frame"
import { logger } from "../../services/logger"

type EmailForm = { email: string }

function onReauthError(error: unknown) {
  logger.failure("Error while reauthenticating to update user email", error)
  // Not awaited: the screen goes back while the gate swaps to the signed-out stack.
  logout().catch((logoutError: unknown) => logger.failure("Error during logout", logoutError))
}

export function UpdateEmailScreen({ navigation }: ProfileStackScreenProps<"updateEmail">) {
  const { control, handleSubmit } = useForm<EmailForm>({ mode: "onBlur" })
  const { loading, run } = useOperation()

  const submit = handleSubmit(({ email }) =>
    run({
      log: ["Updating email", email],
      errorLog: "Error during email update",
      action: () => updateUserEmail(email, onReauthError),
      // Also after a failed re-authentication, which the callback has turned into a sign-out.
      onSuccess: () => navigation.goBack(),
    }),
  )

  return (
    <ProfileEditFrame titleTx="updateEmailScreen.title" loading={loading} onBack={() => navigation.goBack()}>
      <IconCell emoji="email">
        <FormTextField
          control={control}
          name="email"
          kind="email"
          labelTx="updateEmailScreen.emailFieldLabel"
          placeholderTx="updateEmailScreen.emailFieldPlaceholder"
          autoFocus
          onGo={submit}
        />
      </IconCell>
      <Button tx="common.validate" style={CORNER_BUTTON} onPress={submit} />
    </ProfileEditFrame>
  )
}
