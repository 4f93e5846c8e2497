import React from "react"
import { View } from "react-native"
import type { StyleProp, ViewStyle } from "react-native"
import type { ReactNode } from "react"
import { color } from "../../theme"

export interface BottomCardProps {
  backgroundColor?: string
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

const ROOT: ViewStyle = { borderTopLeftRadius: 20, borderTopRightRadius: 20 }

export function BottomCard({ backgroundColor = color.palette.white, style, children }: BottomCardProps) {
  return <View style={[ROOT, { backgroundColor }, style]}>{children}</View>
}
