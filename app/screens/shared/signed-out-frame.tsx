import React from "react"
import type { ReactNode } from "react"
import { View } from "react-native"
import type { ViewStyle } from "react-native"
import { BottomCard } from "../../components/bottom-card/bottom-card"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { Logo } from "../../components/logo/logo"
import { Screen } from "../../components/screen/screen"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { spacing } from "../../theme"

const FULL: ViewStyle = { flex: 1 }
// At least as high as the screen and filled from the bottom, so the card sits at the bottom and the
// logo takes whatever height is left above it; on a small phone with the keyboard up it scrolls.
const CONTENT: ViewStyle = { flexGrow: 1, justifyContent: "flex-end" }
const LOGO: ViewStyle = { flex: 1, minHeight: 120 }
const CARD: ViewStyle = { paddingHorizontal: spacing[5], paddingTop: spacing[4], paddingBottom: spacing[6] }
// On a wide browser window the form keeps a phone's width instead of stretching edge to edge.
const FORM: ViewStyle = { width: "100%", maxWidth: 480, alignSelf: "center" }

/**
 * The row under a signed-out form: a link at one end, the submit button at the other. When the two do
 * not fit side by side (a zoomed browser, the phone's largest text size), the button moves under the
 * link, still at the right, instead of running past the edge.
 */
export const FORM_ACTIONS: ViewStyle = {
  marginTop: 30,
  flexDirection: "row",
  flexWrap: "wrap",
  justifyContent: "space-between",
  alignItems: "center",
  rowGap: spacing[4],
  columnGap: spacing[4],
}
/** The row's link: its text wraps rather than push the button away. */
export const FORM_LINK: ViewStyle = { flexShrink: 1 }
/** The row's submit button: kept at the right, also on a line of its own. */
export const FORM_SUBMIT: ViewStyle = { marginLeft: "auto" }

/** The layers shared by the signed-out forms: wallpaper, overlay, then the logo above a bottom card. */
export function SignedOutFrame({ loading, children }: { loading: boolean; children: ReactNode }) {
  return (
    <View style={FULL}>
      <Wallpaper />
      <LoadingOverlay visible={loading} />
      <Screen preset="scroll" style={CONTENT}>
        <Logo style={LOGO} />
        <BottomCard style={CARD}>
          <View style={FORM}>{children}</View>
        </BottomCard>
      </Screen>
    </View>
  )
}
