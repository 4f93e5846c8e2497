import React from "react"
import { View } from "react-native"
import type { StyleProp, TextStyle, ViewStyle } from "react-native"
import { Emoji, isEmojiName } from "../../services/emoji"
import { decorativeInBrowser } from "../a11y"
import { Text } from "../text/text"

export interface EmojiIconProps {
  /** A name of the Emoji map, or any short text shown as it is ("+"). */
  emoji?: string
  style?: StyleProp<ViewStyle>
  emojiStyle?: StyleProp<TextStyle>
  /** Kept from screen readers: set where a text beside the tile already says what it means. */
  decorative?: boolean
}

const TILE: ViewStyle = { width: 50, height: 50, borderRadius: 6, justifyContent: "center", alignItems: "center" }
const EMOJI: TextStyle = { fontSize: 32 }

/** The character drawn for an emoji name, or the text itself when the map lacks it. */
export function emojiCharacter(emoji: string | undefined): string {
  if (emoji === undefined) return ""
  return isEmojiName(emoji) ? Emoji[emoji] : emoji
}

export function EmojiIcon({ emoji, style, emojiStyle, decorative = false }: EmojiIconProps) {
  return (
    <View style={[TILE, style]} {...(decorative ? decorativeInBrowser : null)}>
      {/* A picture in a fixed tile: it keeps its size when the phone's text size grows. */}
      <Text preset="default" text={emojiCharacter(emoji)} style={[EMOJI, emojiStyle]} maxFontSizeMultiplier={1} />
    </View>
  )
}
