import React from "react"
import { ActivityIndicator, Modal, View } from "react-native"
import type { ViewStyle } from "react-native"
import { color } from "../../theme"
import { COVER } from "../cover-style"

const BACKDROP: ViewStyle = {
  ...COVER,
  backgroundColor: "rgba(0, 0, 0, 0.25)",
  justifyContent: "center",
  alignItems: "center",
}

/** The activity overlay a screen shows while its operation runs; it takes every touch meanwhile. */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={() => undefined}>
      <View
        style={BACKDROP}
        testID="loading-overlay"
        accessible
        accessibilityRole="progressbar"
        accessibilityState={{ busy: true }}
        accessibilityViewIsModal
      >
        <ActivityIndicator size="large" color={color.spinner} />
      </View>
    </Modal>
  )
}
