import React from "react"
import { View } from "react-native"
import type { StyleProp, ViewStyle } from "react-native"
import type { ReactNode } from "react"
import { color, spacing } from "../../theme"

const BASE: ViewStyle = { padding: spacing[2], backgroundColor: color.card }

export const PRESETS = {
  top: { ...BASE, borderTopLeftRadius: 12, borderTopRightRadius: 12, borderBottomWidth: 0 },
  topSeparator: { borderTopWidth: 1, borderTopColor: color.separator },
  middle: { ...BASE, borderBottomWidth: 0 },
  bottom: { ...BASE, borderBottomLeftRadius: 12, borderBottomRightRadius: 12 },
  soloRound: { ...BASE, borderRadius: 12 },
  soloStraight: BASE,
  clear: { ...BASE, borderColor: color.transparent },
} satisfies Record<string, ViewStyle>

export type FormRowPresets = keyof typeof PRESETS

export interface FormRowProps {
  /** No shape (or an unknown name): only `style` applies. */
  preset?: FormRowPresets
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
