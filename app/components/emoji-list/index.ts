export { EmojiList, EMOJI_CHOICES } from "./emoji-list"
export type { EmojiListProps } from "./emoji-list"
