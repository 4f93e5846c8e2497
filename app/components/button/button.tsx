import React from "react"
import { TouchableOpacity } from "react-native"
import type { StyleProp, TextStyle, TouchableOpacityProps, ViewStyle } from "react-native"
import type { ReactNode } from "react"
import type { TxKeyPath } from "../../i18n"
import { Text, chooseText } from "../text/text"
import { buttonTextPreset, buttonViewPreset } from "./button.presets"
import type { ButtonPresetNames } from "./button.presets"

export interface ButtonProps extends TouchableOpacityProps {
  /** Label key; a non-empty translation wins over `text`. */
  tx?: TxKeyPath
  text?: string
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
  /** Unknown names draw as `primary`. */
  preset?: ButtonPresetNames
  /** Replaces the label. Give `accessibilityLabel` (from the catalogue) when it holds no text. */
  children?: ReactNode
}

export function Button({
  tx,
  text,
  style,
  textStyle,
  preset = "primary",
  children,
  accessibilityLabel,
  ...rest
}: ButtonProps) {
  const label = chooseText(tx, undefined, text)
  const content = children ?? <Text tx={tx} text={text} style={[buttonTextPreset(preset), textStyle]} />
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      {...rest}
      style={[buttonViewPreset(preset), style]}
    >
      {content}
    </TouchableOpacity>
  )
}
