import type { ViewStyle } from "react-native"

/** Fills the parent: absolutely placed, all four edges at 0. */
export const COVER = { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 } as const satisfies ViewStyle
