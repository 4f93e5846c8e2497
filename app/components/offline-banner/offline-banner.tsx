import React from "react"
import { StyleSheet, View } from "react-native"
import type { ViewStyle } from "react-native"
import { color, spacing } from "../../theme"
import { Text } from "../text/text"

export interface OfflineBannerProps {
  visible: boolean
  text: string
}

/** A quiet strip over the screen while the backend cannot be reached; read out once when it comes. */
export function OfflineBanner({ visible, text }: OfflineBannerProps) {
  if (!visible) return null
  return (
    <View testID="offline-banner" style={styles.banner} role="status" accessibilityLiveRegion="polite">
      <Text preset="bold" text={text} style={styles.text} />
    </View>
  )
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: color.palette.darkBlue,
    paddingVertical: spacing[2],
    paddingHorizontal: spacing[4],
    alignItems: "center",
  } satisfies ViewStyle,
  text: { color: color.palette.white, textAlign: "center" },
})
