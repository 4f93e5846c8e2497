import React from "react"
import { View } from "react-native"
import type { StyleProp, ViewStyle } from "react-native"
import { AutoImage } from "../auto-image/auto-image"

const logo = require("../../../assets/images/logo.png")

const ROOT: ViewStyle = { justifyContent: "center", alignItems: "center" }

export function Logo({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[ROOT, style]}>
      <AutoImage source={logo} accessibilityRole="image" accessibilityLabel="Tembro" />
    </View>
  )
}
