import React from "react"
import type { ReactNode } from "react"
import { View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Header } from "../../components/header/header"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import type { TxKeyPath } from "../../i18n"
import { spacing } from "../../theme"

const FULL: ViewStyle = { flex: 1 }
const CONTENT: ViewStyle = { paddingHorizontal: spacing[5] }
// On a wide browser window the form keeps a phone's width, centred.
const COLUMN: ViewStyle = { flexGrow: 1, width: "100%", maxWidth: 560, alignSelf: "center" }
const TITLE: TextStyle = { marginBottom: spacing[4] }

/** What the three profile editing screens share: the layers, the back header and the title. */
export function ProfileEditFrame({
  titleTx,
  loading,
  scroll = false,
  onBack,
  children,
}: {
  titleTx: TxKeyPath
  loading: boolean
  scroll?: boolean
  onBack: () => void
  children: ReactNode
}) {
  return (
    <View style={FULL}>
      <Wallpaper />
      <LoadingOverlay visible={loading} />
      <Screen preset={scroll ? "scroll" : "fixed"} style={CONTENT}>
        <View style={COLUMN}>
          <Header leftIcon="back" onLeftPress={onBack} />
          <Text preset="h1" accessibilityRole="header" tx={titleTx} style={TITLE} />
          {children}
        </View>
      </Screen>
    </View>
  )
}

/**
 * The validate button of a one-field screen, out of the flow in the bottom-right corner; flush with
 * the fields' right edge, since the column already keeps clear of the screen's.
 */
export const CORNER_BUTTON: ViewStyle = { position: "absolute", right: 0, bottom: spacing[6] }
