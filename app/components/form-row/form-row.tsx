import React from "react"
import { View } from "react-native"
import type { StyleProp, ViewStyle } from "react-native"
import type { ReactNode } from "react"
import { color, spacing } from "../../theme"

const BASE: ViewStyle = { padding: spacing[2], backgroundColor: color.card }

export const PRESETS = {
  top: { ...BASE, borderTopLeftRadius: 12, borderTopRightRadius: 12, borderBottomWidth: 0 } as ViewStyle,
  topSeparator: { borderTopWidth: 1, borderTopColor: color.separator } as ViewStyle,
  middle: { ...BASE, borderBottomWidth: 0 } as ViewStyle,
  bottom: { ...BASE, borderBottomLeftRadius: 12, borderBottomRightRadius: 12 } as ViewStyle,
  soloRound: { ...BASE, borderRadius: 12 } as ViewStyle,
  soloStraight: BASE,
  clear: { ...BASE, borderColor: color.transparent } as ViewStyle,
}

export type FormRowPresets = keyof typeof PRESETS

export interface FormRowProps {
  /** No shape (or an unknown name): only `style` applies. */
  preset?: FormRowPresets | (string & {})
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

export function FormRow({ preset, style, children }: FormRowProps) {
  const shape =
    preset !== undefined && Object.prototype.hasOwnProperty.call(PRESETS, preset)
      ? PRESETS[preset as FormRowPresets]
      : undefined
  return <View style={[shape, style]}>{children}</View>
}
