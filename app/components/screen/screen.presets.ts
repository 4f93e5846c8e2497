import type { ViewStyle } from "react-native"
import { spacing } from "../../theme/spacing"

export const offsets = {
  none: 0,
}

export type KeyboardOffsets = keyof typeof offsets

export const presets = {
  fixed: {
    outer: { flex: 1, height: "100%" },
    inner: { justifyContent: "flex-start", alignItems: "stretch", height: "100%", width: "100%" },
  },
  scroll: {
    outer: { flex: 1, height: "100%" },
    inner: { justifyContent: "flex-start", alignItems: "stretch" },
  },
} satisfies Record<string, { outer: ViewStyle; inner: ViewStyle }>

export type ScreenPresets = keyof typeof presets

/** A screen's content kept to a phone-like column on a wide browser window, centred, with side margins. */
export const SCREEN_COLUMN = {
  width: "100%",
  maxWidth: 720,
  alignSelf: "center",
  paddingHorizontal: spacing[5],
} satisfies ViewStyle

/** Every name but "scroll" (none, unknown or "fixed") is the fixed kind. */
export function isNonScrolling(preset?: string): boolean {
  return preset === undefined || !Object.prototype.hasOwnProperty.call(presets, preset) || preset === "fixed"
}
