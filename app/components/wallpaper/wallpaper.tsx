import React from "react"
import type { ImageSourcePropType, ImageStyle, StyleProp } from "react-native"
import { AutoImage } from "../auto-image/auto-image"

const pattern = require("../../../assets/images/pattern.png")

const COVER: ImageStyle = {
  position: "absolute",
  top: 0,
  left: 0,
  bottom: 0,
  right: 0,
  // Overrides the picture's own size, which would otherwise win over the edges on every platform.
  width: "100%",
  height: "100%",
}

export const presets = {
  normal: COVER,
  stretch: { ...COVER, resizeMode: "stretch" } as ImageStyle,
}

export type WallpaperPresets = keyof typeof presets

export interface WallpaperProps {
  /** "normal" by default; unknown names stretch. */
  preset?: WallpaperPresets | (string & {})
  backgroundImage?: ImageSourcePropType
  style?: StyleProp<ImageStyle>
}

export function Wallpaper({ preset = "normal", backgroundImage, style }: WallpaperProps) {
  const look = Object.prototype.hasOwnProperty.call(presets, preset) ? presets[preset as WallpaperPresets] : presets.stretch
  return (
    <AutoImage
      source={backgroundImage ?? pattern}
      style={[look, style]}
      accessibilityIgnoresInvertColors
      importantForAccessibility="no"
    />
  )
}
