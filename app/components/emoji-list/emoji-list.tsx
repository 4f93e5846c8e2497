import React from "react"
import { FlatList, Pressable } from "react-native"
import type { ViewStyle } from "react-native"
import { Emoji } from "../../services/emoji"
import type { DeviceEmoji } from "../../services/model"
import { color, spacing } from "../../theme"
import { EmojiIcon } from "../emoji-icon/emoji-icon"

export const EMOJI_CHOICES: readonly DeviceEmoji[] = ["house", "briefcase", "family", "mountain", "wave"]

export interface EmojiListProps {
  selected?: string
  onPressEmoji?: (emoji: DeviceEmoji) => void
}

const ITEM: ViewStyle = { marginRight: spacing[4] }
const NORMAL: ViewStyle = { backgroundColor: color.normalEmojiListItemBackground }
const CHOSEN: ViewStyle = { backgroundColor: color.selectedEmojiListItemBackground }

/** The row of emoji a detector's picture is picked from; the owner holds the choice. */
export function EmojiList({ selected, onPressEmoji }: EmojiListProps) {
  return (
    <FlatList
      horizontal
      showsHorizontalScrollIndicator={false}
      data={EMOJI_CHOICES}
      keyExtractor={(name) => name}
      extraData={selected}
      renderItem={({ item }) => {
        const chosen = item === selected
        return (
          <Pressable
            style={ITEM}
            onPress={() => onPressEmoji?.(item)}
            accessibilityRole="button"
            accessibilityLabel={Emoji[item]}
            accessibilityState={{ selected: chosen }}
            testID={`emoji-${item}`}
          >
            <EmojiIcon emoji={item} style={chosen ? CHOSEN : NORMAL} />
          </Pressable>
        )
      }}
    />
  )
}
