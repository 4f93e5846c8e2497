import React from "react"
import type { ViewStyle } from "react-native"
import { LinearGradient } from "expo-linear-gradient"

const COVER: ViewStyle = { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 }

export interface GradientBackgroundProps {
  /** At least two colours, top to bottom. */
  colors: string[]
}

export function GradientBackground({ colors }: GradientBackgroundProps) {
  // The gradient view needs two stops; a single colour is drawn flat.
  const stops = (colors.length >= 2 ? colors : [colors[0] ?? "transparent", colors[0] ?? "transparent"]) as [string, string, ...string[]]
  return <LinearGradient colors={stops} style={COVER} pointerEvents="none" />
}
