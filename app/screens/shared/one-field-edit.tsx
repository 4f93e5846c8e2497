import React from "react"
import { useForm } from "react-hook-form"
import { Button } from "../../components/button/button"
import { FormTextField } from "../../components/text-field/form-text-field"
import type { FieldKind } from "../../components/text-field/field-presets"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { useOperation } from "../../hooks/use-operation"
import type { TxKeyPath } from "../../i18n"
import { CORNER_BUTTON, ProfileEditFrame } from "./profile-edit-frame"

export type OneFieldEditProps = {
  titleTx: TxKeyPath
  emoji: string
  kind: FieldKind
  labelTx: TxKeyPath
  placeholderTx: TxKeyPath
  /** The context line of the operation, logged with the value. */
  log: string
  errorLog: string
  action: (value: string) => Promise<void>
  onBack: () => void
}

/** A profile value changed by one field: typed, sent, and the screen goes back once it is done. */
export function OneFieldEdit({
  titleTx,
  emoji,
  kind,
  labelTx,
  placeholderTx,
  log,
  errorLog,
  action,
  onBack,
}: OneFieldEditProps) {
  const { control, handleSubmit } = useForm<{ value: string }>({ mode: "onBlur" })
  const { loading, run } = useOperation()

  const submit = handleSubmit(({ value }) =>
    run({ log: [log, value], errorLog, action: () => action(value), onSuccess: onBack }),
  )

  return (
    <ProfileEditFrame titleTx={titleTx} loading={loading} onBack={onBack}>
      <IconCell emoji={emoji}>
        <FormTextField
          control={control}
          name="value"
          kind={kind}
          labelTx={labelTx}
          placeholderTx={placeholderTx}
          autoFocus
          onGo={submit}
        />
      </IconCell>
      <Button tx="common.validate" style={CORNER_BUTTON} onPress={submit} />
    </ProfileEditFrame>
  )
}
