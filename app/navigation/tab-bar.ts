import type { ViewStyle } from "react-native"
import { color } from "../theme"

export const tabBarStyle: ViewStyle = { backgroundColor: color.palette.white }

/**
 * The tab bar's style while the home stack shows `focusedRouteName`. On iOS the full-screen modal
 * covers the bar; on Android and in the browser the modal opens inside the tab, so the bar is hidden.
 */
export function homeTabBarStyle(os: string, focusedRouteName: string | undefined): ViewStyle | undefined {
  if (os === "ios") return undefined
  return { ...tabBarStyle, display: focusedRouteName === "addDevice" ? "none" : "flex" }
}
