import React from "react"
import type { ProfileStackScreenProps } from "../../navigation/routes"
import { updateUserNickname } from "../../services"
import { OneFieldEdit } from "../shared/one-field-edit"

export function UpdateNicknameScreen({ navigation }: ProfileStackScreenProps<"updateNickname">) {
  return (
    <OneFieldEdit
      titleTx="updateNicknameScreen.title"
      emoji="horns"
      kind="nickname"
      labelTx="updateNicknameScreen.nicknameFieldLabel"
      placeholderTx="updateNicknameScreen.nicknameFieldPlaceholder"
      log="Updating nickname"
      errorLog="Error during nickname update"
      action={updateUserNickname}
      onBack={() => navigation.goBack()}
    />
  )
}
