import React from "react"
import { View } from "react-native"
import type { ImageStyle, TextStyle, ViewStyle } from "react-native"
import { spacing, typography } from "../../theme"
import { Icon } from "../icon/icon"
import { Text } from "../text/text"

// Literal colours of this piece, outside the theme.
const ROW: ViewStyle = {
  flexDirection: "row",
  paddingBottom: spacing[4],
  borderBottomWidth: 1,
  borderBottomColor: "#3A3048",
}
const BULLET_BOX: ViewStyle = { marginRight: spacing[4] - 1, marginTop: spacing[2] }
const BULLET: ImageStyle = { width: 8, height: 8 }
const TEXT: TextStyle = { flex: 1, fontFamily: typography.primary, fontSize: 15, lineHeight: 22, color: "#BAB6C8" }

export function BulletItem({ text }: { text?: string }) {
  return (
    <View style={ROW}>
      <Icon icon="bullet" containerStyle={BULLET_BOX} style={BULLET} />
      <Text text={text} style={TEXT} />
    </View>
  )
}
