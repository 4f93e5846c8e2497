import React from "react"
import { View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Emoji } from "../../services/emoji"
import { color, spacing, typography } from "../../theme"
import { Text } from "../text/text"
import { presets } from "../text/text.presets"

// At least 60 high: with the phone's largest text size or a long nickname the line wraps and the row grows.
const ROW: ViewStyle = {
  flexDirection: "row",
  minHeight: 60,
  paddingVertical: spacing[2],
  alignItems: "center",
  borderBottomWidth: 1,
  borderBottomColor: color.separator,
  paddingHorizontal: spacing[6],
}
const EMOJI: TextStyle = { fontSize: 17, marginRight: spacing[3] }
const GREETING: TextStyle = { fontSize: presets.h3.fontSize, fontFamily: typography.header2 }

export function HomeHeader({ nickname }: { nickname?: string }) {
  return (
    <View style={ROW} accessibilityRole="header">
      <Text text={Emoji.hello} style={EMOJI} importantForAccessibility="no" />
      <Text style={{ flexShrink: 1 }}>
        <Text preset="default" tx="homeScreen.headerTitle" style={GREETING} />
        <Text preset="h3" text={` ${nickname ?? ""}`} />
      </Text>
    </View>
  )
}
