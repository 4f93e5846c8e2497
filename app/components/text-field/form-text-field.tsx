import React, { useCallback } from "react"
import { useController } from "react-hook-form"
import type { Control, FieldPath, FieldValues, RegisterOptions } from "react-hook-form"
import type { Ref } from "react"
import type { TextInput } from "react-native"
import { TextField } from "./text-field"
import type { TextFieldProps } from "./text-field"
import type { Rules } from "./validation"

export type FormTextFieldProps<T extends FieldValues> = Omit<
  TextFieldProps,
  "value" | "onChangeText" | "error" | "errorTx"
> & {
  control: Control<T>
  name: FieldPath<T>
  /** One of the rule sets of ./validation. */
  rules?: Rules
}

function assignRef<V>(target: Ref<V> | undefined, value: V | null) {
  if (typeof target === "function") target(value)
  else if (target && typeof target === "object") (target as { current: V | null }).current = value
}

/**
 * A TextField bound to one field of a react-hook-form form: value, change and blur wired, the failing
 * rule's message under it. Use the form with mode "onBlur" so a field is tested when it loses the focus.
 */
export function FormTextField<T extends FieldValues>({
  control,
  name,
  rules,
  forwardedRef,
  onBlur,
  maxLength,
  ...rest
}: FormTextFieldProps<T>) {
  const { field, fieldState } = useController({
    control,
    name,
    rules: rules as RegisterOptions<T, FieldPath<T>> | undefined,
  })
  const setRef = useCallback(
    (input: TextInput | null) => {
      field.ref(input)
      assignRef(forwardedRef, input)
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [field.ref, forwardedRef],
  )
  return (
    <TextField
      {...rest}
      maxLength={maxLength ?? rules?.maxLength?.value}
      value={(field.value as string | undefined) ?? ""}
      onChangeText={field.onChange}
      onBlur={(event) => {
        field.onBlur()
        onBlur?.(event)
      }}
      error={fieldState.error?.message}
      forwardedRef={setRef}
    />
  )
}
