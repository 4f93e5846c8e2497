import React from "react"
import { View } from "react-native"
import type { ImageStyle, StyleProp, ViewStyle } from "react-native"
import { AutoImage } from "../auto-image/auto-image"
import { icons } from "./icons"
import type { IconTypes } from "./icons"

export interface IconProps {
  /** A name of the image registry. */
  icon: IconTypes
  style?: StyleProp<ImageStyle>
  containerStyle?: StyleProp<ViewStyle>
}

const ROOT: ImageStyle = { resizeMode: "contain" }

export function Icon({ icon, style, containerStyle }: IconProps) {
  return (
    <View style={containerStyle}>
      <AutoImage source={icons[icon]} style={[ROOT, style]} />
    </View>
  )
}
