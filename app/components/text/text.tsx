import React from "react"
import { Text as RNText } from "react-native"
import { translate } from "../../i18n"
import type { TranslateOptions, TxKeyPath } from "../../i18n"
import { textPreset } from "./text.presets"
import type { TextProps } from "./text.props"

/** The text a component shows: a non-empty translation of `tx`, else a non-empty `text`, else nothing. */
export function chooseText(
  tx: TxKeyPath | undefined,
  txOptions: TranslateOptions | undefined,
  text: string | undefined,
): string | undefined {
  if (tx) {
    const translated = translate(tx, txOptions)
    if (translated) return translated
  }
  return text ? text : undefined
}

export function Text({ tx, txOptions, text, children, style, preset = "default", ...rest }: TextProps) {
  const content = chooseText(tx, txOptions, text) ?? children
  return (
    <RNText {...rest} style={[textPreset(preset), style]}>
      {content}
    </RNText>
  )
}
