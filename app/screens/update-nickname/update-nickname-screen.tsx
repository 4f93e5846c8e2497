import React from "react"
import { useForm } from "react-hook-form"
import { Button } from "../../components/button/button"
import { FormTextField } from "../../components/text-field/form-text-field"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { useOperation } from "../../hooks/use-operation"
import type { ProfileStackScreenProps } from "../../navigation/routes"
import { updateUserNickname } from "../../services"
import { CORNER_BUTTON, ProfileEditFrame } from "../shared/profile-edit-frame"

type NicknameForm = { nickname: string }

export function UpdateNicknameScreen({ navigation }: ProfileStackScreenProps<"updateNickname">) {
  const { control, handleSubmit } = useForm<NicknameForm>({ mode: "onBlur" })
  const { loading, run } = useOperation()

  const submit = handleSubmit(({ nickname }) =>
    run({
      log: ["Updating nickname", nickname],
      errorLog: "Error during nickname update",
      action: () => updateUserNickname(nickname),
      onSuccess: () => navigation.goBack(),
    }),
  )

  return (
    <ProfileEditFrame titleTx="updateNicknameScreen.title" loading={loading} onBack={() => navigation.goBack()}>
      <IconCell emoji="horns">
        <FormTextField
          control={control}
          name="nickname"
          kind="nickname"
          labelTx="updateNicknameScreen.nicknameFieldLabel"
          placeholderTx="updateNicknameScreen.nicknameFieldPlaceholder"
          autoFocus
          onGo={submit}
        />
      </IconCell>
      <Button tx="common.validate" style={CORNER_BUTTON} onPress={submit} />
    </ProfileEditFrame>
  )
}
