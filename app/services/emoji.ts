// Documents store emoji by name; the character is looked up only when drawn.
export const Emoji = {
  antennaBars: "📶",
  battery: "🔋",
  briefcase: "💼",
  clap: "👏",
  email: "📧",
  envelope: "✉️",
  family: "👪",
  hello: "👋",
  horns: "🤘",
  house: "🏠",
  iphone: "📱",
  lock: "🔒",
  mailboxOpen: "📬",
  mountain: "⛰️",
  package: "📦",
  party: "🎉",
  pushPin: "📌",
  return: "↩️",
  wave: "🌊",
  womanShrugging: "🤷‍♀️",
} as const

export type EmojiName = keyof typeof Emoji

export const isEmojiName = (value: unknown): value is EmojiName =>
  typeof value === "string" && Object.prototype.hasOwnProperty.call(Emoji, value)
