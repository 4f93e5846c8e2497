export { EmojiIcon, emojiCharacter } from "./emoji-icon"
export type { EmojiIconProps } from "./emoji-icon"
