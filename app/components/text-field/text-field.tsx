import React from "react"
import { Platform, TextInput, View } from "react-native"
import type { Ref } from "react"
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from "react-native"
import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import { color, spacing, typography } from "../../theme"
import { Text, chooseText } from "../text/text"

export const presets = {
  default: {},
} satisfies Record<string, ViewStyle>

export type TextFieldPresets = keyof typeof presets

export interface TextFieldProps extends TextInputProps {
  labelTx?: TxKeyPath
  label?: string
  /** Always wins over `placeholder` when given. */
  placeholderTx?: TxKeyPath
  placeholder?: string
  errorTx?: TxKeyPath
  error?: string
  preset?: TextFieldPresets
  style?: StyleProp<ViewStyle>
  inputStyle?: StyleProp<TextStyle>
  /** A handle to the input, for moving the focus to it. */
  forwardedRef?: Ref<TextInput>
}

const CONTAINER: ViewStyle = { paddingVertical: spacing[3] }
const LABEL: TextStyle = { paddingLeft: spacing[4] }
const INPUT: TextStyle = {
  fontFamily: typography.primary,
  color: color.text,
  minHeight: 41,
  fontSize: 14,
  backgroundColor: color.textfieldBackground,
  borderRadius: 20,
  paddingLeft: spacing[4],
  marginVertical: spacing[1],
}
const ERROR: TextStyle = { paddingLeft: spacing[4], color: color.error }

export function TextField(props: TextFieldProps) {
  const {
    labelTx,
    label,
    placeholderTx,
    placeholder,
    errorTx,
    error,
    preset = "default",
    style,
    inputStyle,
    forwardedRef,
    ...rest
  } = props
  const look = Object.prototype.hasOwnProperty.call(presets, preset)
    ? presets[preset as TextFieldPresets]
    : presets.default
  const shownPlaceholder = placeholderTx ? translate(placeholderTx) : placeholder
  const labelText = chooseText(labelTx, undefined, label)
  const errorText = chooseText(errorTx, undefined, error)

  return (
    <View style={[CONTAINER, look, style]}>
      <Text preset="fieldLabel" tx={labelTx} text={label} style={LABEL} importantForAccessibility="no" />
      <TextInput
        placeholder={shownPlaceholder}
        placeholderTextColor={color.textfieldPlaceholderText}
        underlineColorAndroid={color.transparent}
        accessibilityLabel={labelText ?? shownPlaceholder}
        accessibilityHint={errorText}
        aria-invalid={errorText ? true : undefined}
        {...rest}
        // Set after the caller's props: the look and the handle are the field's own.
        style={[INPUT, Platform.OS === "web" ? WEB_INPUT : null, inputStyle]}
        ref={forwardedRef}
      />
      <Text
        preset="fieldLabel"
        tx={errorTx}
        text={error}
        style={ERROR}
        accessibilityLiveRegion="polite"
        role={errorText ? "alert" : undefined}
      />
    </View>
  )
}

// Browsers draw their own focus outline and inner padding; keep the rounded look.
const WEB_INPUT: TextStyle = { paddingRight: spacing[4] }
