import React from "react"
import type { ProfileStackScreenProps } from "../../navigation/routes"
import { logout, updateUserEmail } from "../../services"
import { logger } from "../../services/logger"
import { OneFieldEdit } from "../shared/one-field-edit"

function onReauthError(error: unknown) {
  logger.failure("Error while reauthenticating to update user email", error)
  // Not awaited: the screen goes back while the gate swaps to the signed-out stack.
  logout().catch((logoutError: unknown) => logger.failure("Error during logout", logoutError))
}

export function UpdateEmailScreen({ navigation }: ProfileStackScreenProps<"updateEmail">) {
  return (
    <OneFieldEdit
      titleTx="updateEmailScreen.title"
      emoji="email"
      kind="email"
      labelTx="updateEmailScreen.emailFieldLabel"
      placeholderTx="updateEmailScreen.emailFieldPlaceholder"
      log="Updating email"
      errorLog="Error during email update"
      action={(email) => updateUserEmail(email, onReauthError)}
      // Also after a failed re-authentication, which the callback has turned into a sign-out.
      onBack={() => navigation.goBack()}
    />
  )
}
