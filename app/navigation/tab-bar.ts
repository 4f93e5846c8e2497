import type { ViewStyle } from "react-native"
import { color } from "../theme"

export const tabBarStyle: ViewStyle = { backgroundColor: color.palette.white }

/** The tab bar's style while the home stack shows `focusedRouteName` (Android hides it under the modal). */
export function homeTabBarStyle(os: string, focusedRouteName: string | undefined): ViewStyle | undefined {
  if (os !== "android") return undefined
  return { ...tabBarStyle, display: focusedRouteName === "addDevice" ? "none" : "flex" }
}
