import type { StyleProp, TextProps as RNTextProps, TextStyle } from "react-native"
import type { ReactNode } from "react"
import type { TranslateOptions, TxKeyPath } from "../../i18n"
import type { TextPresets } from "./text.presets"

export interface TextProps extends RNTextProps {
  /** Translation key; a non-empty translation wins over `text` and `children`. */
  tx?: TxKeyPath
  txOptions?: TranslateOptions
  /** Literal text, shown when `tx` gives nothing. */
  text?: string
  children?: ReactNode
  style?: StyleProp<TextStyle>
  /** A name of the text presets; unknown names draw as `default`. */
  preset?: TextPresets
}
