import React, { useCallback } from "react"
import { useController } from "react-hook-form"
import type { Control, FieldPath, FieldValues, RegisterOptions } from "react-hook-form"
import type { Ref, RefObject } from "react"
import type { TextInput } from "react-native"
import { fieldPresets } from "./field-presets"
import type { FieldKind } from "./field-presets"
import { TextField } from "./text-field"
import type { TextFieldProps } from "./text-field"
import { firstFailure } from "./validation"
import type { Rules } from "./validation"

export type FormTextFieldProps<T extends FieldValues> = Omit<
  TextFieldProps,
  "value" | "onChangeText" | "error" | "errorTx"
> & {
  control: Control<T>
  name: FieldPath<T>
  /** One of the rule sets of ./validation; the kind's own when not given. */
  rules?: Rules
  /** An e-mail, password or nickname field: its keyboard, autofill and rules (./field-presets). */
  kind?: FieldKind
  /** The field the keyboard's "next" key moves to. */
  next?: RefObject<TextInput | null>
  /** What the keyboard's "go" key does: the form's last field submits it. */
  onGo?: () => void
}

function assignRef<V>(target: Ref<V> | undefined, value: V | null) {
  if (typeof target === "function") target(value)
  else if (target && typeof target === "object") (target as { current: V | null }).current = value
}

/** The keyboard's return key: on to the next field, or the form's own action. */
function keys(next: RefObject<TextInput | null> | undefined, onGo: (() => void) | undefined) {
  if (next)
    return { returnKeyType: "next", submitBehavior: "submit", onSubmitEditing: () => next.current?.focus() } as const
  if (onGo) return { returnKeyType: "go", onSubmitEditing: onGo } as const
  return {}
}

/**
 * A TextField bound to one field of a react-hook-form form: value, change and blur wired, the failing
 * rule's message under it. Use the form with mode "onBlur" so a field is tested when it loses the focus.
 */
export function FormTextField<T extends FieldValues>({
  control,
  name,
  rules: givenRules,
  kind,
  next,
  onGo,
  forwardedRef,
  onBlur,
  maxLength,
  ...rest
}: FormTextFieldProps<T>) {
  const preset = kind ? fieldPresets[kind] : undefined
  const rules = givenRules ?? preset?.rules
  // One reading of the rules (./validation), so what the tests of the rule sets prove is what a form does.
  const validate = rules
    ? (value: unknown) => firstFailure(typeof value === "string" ? value : undefined, rules) ?? true
    : undefined
  const { field, fieldState } = useController({
    control,
    name,
    rules: validate ? ({ validate } as RegisterOptions<T, FieldPath<T>>) : undefined,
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
      {...preset?.input}
      {...keys(next, onGo)}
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
