import React from "react"
import { ActivityIndicator, Modal, View } from "react-native"
import type { ViewStyle } from "react-native"
import { accessibilityName } from "../../i18n/accessibility"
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
  const label = accessibilityName("loading")
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => undefined}
      // In a browser the modal is a dialog, which needs a name.
      {...({ "aria-label": label } as object)}
    >
      <View
        style={BACKDROP}
        testID="loading-overlay"
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        accessibilityState={{ busy: true }}
        accessibilityViewIsModal
      >
        {/* The backdrop is the one progress indicator a screen reader meets. */}
        <ActivityIndicator
          size="large"
          color={color.spinner}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      </View>
    </Modal>
  )
}
