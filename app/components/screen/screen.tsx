import React from "react"
import { KeyboardAvoidingView, ScrollView, StatusBar, View } from "react-native"
import type { ScrollViewProps, StyleProp, ViewStyle } from "react-native"
import type { ReactNode } from "react"
import { useSafeAreaInsets } from "react-native-safe-area-context"
import { isNonScrolling, offsets, presets } from "./screen.presets"
import type { KeyboardOffsets, ScreenPresets } from "./screen.presets"

export { SCREEN_COLUMN } from "./screen.presets"

export interface ScreenProps {
  children?: ReactNode
  /** "fixed" (default; also any unknown name) or "scroll". */
  preset?: ScreenPresets
  style?: StyleProp<ViewStyle>
  /** Colour behind the frame; see-through by default so the wallpaper shows. */
  backgroundColor?: string
  /** Start the content at the very top, under the status bar. */
  unsafe?: boolean
  statusBar?: "light-content" | "dark-content"
  keyboardOffset?: KeyboardOffsets
  keyboardShouldPersistTaps?: ScrollViewProps["keyboardShouldPersistTaps"]
}

export function Screen(props: ScreenProps) {
  const insets = useSafeAreaInsets()
  const {
    children,
    preset,
    style,
    backgroundColor,
    unsafe = false,
    statusBar = "dark-content",
    keyboardOffset = "none",
    keyboardShouldPersistTaps = "handled",
  } = props
  const background: ViewStyle | undefined = backgroundColor ? { backgroundColor } : undefined
  // Only the top edge is kept clear; the tab bar and the home indicator are the navigators' concern.
  const top: ViewStyle = { paddingTop: unsafe ? 0 : insets.top }

  const fixed = isNonScrolling(preset)
  const kind = fixed ? presets.fixed : presets.scroll
  return (
    <KeyboardAvoidingView
      // Each screen's content is the page's main landmark in a browser.
      role="main"
      style={[kind.outer, background]}
      behavior="padding"
      keyboardVerticalOffset={offsets[keyboardOffset]}
    >
      <StatusBar barStyle={statusBar} />
      {fixed ? (
        // The inset comes last, so it replaces any top spacing the caller's style sets.
        <View style={[kind.inner, style, top]}>{children}</View>
      ) : (
        <View style={[kind.outer, background, top]}>
          <ScrollView
            style={[kind.outer, background]}
            contentContainerStyle={[kind.inner, style]}
            keyboardShouldPersistTaps={keyboardShouldPersistTaps}
          >
            {children}
          </ScrollView>
        </View>
      )}
    </KeyboardAvoidingView>
  )
}
