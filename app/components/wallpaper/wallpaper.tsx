import React from "react"
import type { ImageSourcePropType, ImageStyle, StyleProp } from "react-native"
import { AutoImage } from "../auto-image/auto-image"
import { COVER } from "../cover-style"

const pattern = require("../../../assets/images/pattern.png")

const FILL: ImageStyle = {
  ...COVER,
  // Overrides the picture's own size, which would otherwise win over the edges on every platform.
  width: "100%",
  height: "100%",
}

export const presets = {
  normal: FILL,
  stretch: { ...FILL, resizeMode: "stretch" },
} satisfies Record<string, ImageStyle>

export type WallpaperPresets = keyof typeof presets

export interface WallpaperProps {
  /** "normal" by default; unknown names stretch. */
  preset?: WallpaperPresets
  backgroundImage?: ImageSourcePropType
  style?: StyleProp<ImageStyle>
}

export function Wallpaper({ preset = "normal", backgroundImage, style }: WallpaperProps) {
  const look = Object.prototype.hasOwnProperty.call(presets, preset)
    ? presets[preset as WallpaperPresets]
    : presets.stretch
  return (
    <AutoImage
      source={backgroundImage ?? pattern}
      style={[look, style]}
      accessibilityIgnoresInvertColors
      importantForAccessibility="no"
    />
  )
}
