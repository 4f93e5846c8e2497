import React from "react"
import { LinearGradient } from "expo-linear-gradient"
import { COVER } from "../cover-style"

export interface GradientBackgroundProps {
  /** At least two colours, top to bottom. */
  colors: string[]
}

export function GradientBackground({ colors }: GradientBackgroundProps) {
  // The gradient view needs two stops; a single colour is drawn flat.
  const stops = (colors.length >= 2 ? colors : [colors[0] ?? "transparent", colors[0] ?? "transparent"]) as [
    string,
    string,
    ...string[],
  ]
  return <LinearGradient colors={stops} style={COVER} pointerEvents="none" />
}
