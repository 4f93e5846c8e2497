import React from "react"
import { View } from "react-native"
import type { StyleProp, TextStyle, ViewStyle } from "react-native"
import type { ReactNode } from "react"
import type { TranslateOptions, TxKeyPath } from "../../i18n"
import { color, spacing } from "../../theme"
import { EmojiIcon } from "../emoji-icon/emoji-icon"
import { Text } from "../text/text"
import type { TextPresets } from "../text/text.presets"

export interface IconCellProps {
  emoji?: string
  tx?: TxKeyPath
  text?: string
  textPreset?: TextPresets
  textStyle?: StyleProp<TextStyle>
  labelTx?: TxKeyPath
  label?: string
  labelPreset?: TextPresets
  labelStyle?: StyleProp<TextStyle>
  /** Given to both texts. */
  txOptions?: TranslateOptions
  /** Main text above the label (the label comes first otherwise). */
  textLabelInverted?: boolean
  /** true, false or not given: three looks. */
  selected?: boolean
  style?: StyleProp<ViewStyle>
  innerStyle?: StyleProp<ViewStyle>
  iconStyle?: StyleProp<ViewStyle>
  emojiStyle?: StyleProp<TextStyle>
  accessory?: ReactNode
  children?: ReactNode
  /** Caps the main text to this many lines, so the cell keeps a known height. */
  numberOfLines?: number
  /** The same for the label. */
  labelNumberOfLines?: number
}

export type IconCellLook = "normal" | "selected" | "unselected"

export const looks: Record<IconCellLook, { tile: ViewStyle; text: TextStyle }> = {
  normal: { tile: { backgroundColor: color.normalIconCellBackground }, text: { color: color.text } },
  selected: { tile: { backgroundColor: color.selectedIconCellBackground }, text: { color: color.primary } },
  unselected: { tile: { backgroundColor: color.normalIconCellBackground }, text: { color: color.palette.grey } },
}

export function iconCellLook(selected: boolean | undefined): IconCellLook {
  if (selected === undefined) return "normal"
  return selected ? "selected" : "unselected"
}

const ROW: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "flex-end",
  paddingVertical: spacing[3],
}
const COLUMN: ViewStyle = { marginLeft: spacing[3], flexGrow: 1, flexShrink: 1, flexBasis: 0, marginRight: "auto" }
const ACCESSORY: ViewStyle = { marginLeft: spacing[3] }

export function IconCell(props: IconCellProps) {
  const {
    emoji,
    tx,
    text,
    textPreset = "h4",
    textStyle,
    labelTx,
    label,
    labelPreset = "secondary",
    labelStyle,
    txOptions,
    textLabelInverted = false,
    selected,
    style,
    innerStyle,
    iconStyle,
    emojiStyle,
    accessory,
    children,
    numberOfLines,
    labelNumberOfLines,
  } = props
  const look = looks[iconCellLook(selected)]
  const main =
    text || tx ? (
      <Text
        key="main"
        preset={textPreset}
        tx={tx}
        text={text}
        txOptions={txOptions}
        style={[look.text, textStyle]}
        numberOfLines={numberOfLines}
      />
    ) : null
  const second =
    label || labelTx ? (
      <Text
        key="label"
        preset={labelPreset}
        tx={labelTx}
        text={label}
        txOptions={txOptions}
        style={labelStyle}
        numberOfLines={labelNumberOfLines}
      />
    ) : null
  return (
    <View style={[ROW, style]}>
      <EmojiIcon
        emoji={emoji}
        style={[look.tile, iconStyle]}
        emojiStyle={emojiStyle}
        decorative={main !== null || second !== null}
      />
      <View style={[COLUMN, innerStyle]}>
        {textLabelInverted ? [main, second] : [second, main]}
        {children}
      </View>
      {accessory ? <View style={ACCESSORY}>{accessory}</View> : null}
    </View>
  )
}
