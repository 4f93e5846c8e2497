import { DefaultTheme } from "@react-navigation/native"
import type { Theme } from "@react-navigation/native"
import { color } from "../theme"

/** The light theme in every case: only the dark flag follows the phone's scheme. */
export function navigationTheme(colorScheme: string | null | undefined): Theme {
  return {
    ...DefaultTheme,
    dark: colorScheme === "dark",
    colors: { ...DefaultTheme.colors, background: color.background },
  }
}
