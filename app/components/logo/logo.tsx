import React from "react"
import { View } from "react-native"
import type { ImageStyle, StyleProp, ViewStyle } from "react-native"
import { AutoImage } from "../auto-image/auto-image"

const logo = require("../../../assets/images/logo.png")

const ROOT: ViewStyle = { justifyContent: "center", alignItems: "center" }
const IMAGE: ImageStyle = { maxWidth: "100%" }

export function Logo({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[ROOT, style]}>
      {/* Scaled down to the width there is (a zoomed browser, a narrow window), never cut. */}
      <AutoImage
        source={logo}
        accessibilityRole="image"
        accessibilityLabel="Tembro"
        resizeMode="contain"
        style={IMAGE}
      />
    </View>
  )
}
