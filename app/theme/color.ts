import { palette } from "./palette"

export const color = {
  palette,
  transparent: "rgba(0, 0, 0, 0)",
  background: palette.brighterGrey,
  primary: palette.blue,
  primaryDarker: palette.darkBlue,
  textfieldBackground: palette.brightGrey,
  textfieldPlaceholderText: "rgba(2, 5, 20, 0.45)",
  separator: palette.brightGrey,
  card: palette.white,
  spinner: palette.white,
  homeCellEmoji: "rgba(109, 113, 128, 0.05)",
  // Keyed by the switch's state, the form the platform's switch takes for its track colours.
  switchColor: { true: palette.blue, false: palette.grey },
  switchThumbColor: palette.white,
  normalIconCellBackground: palette.lightGrey,
  selectedIconCellBackground: palette.brightBlue,
  normalEmojiListItemBackground: palette.white,
  selectedEmojiListItemBackground: palette.turquoiseBlue,
  text: palette.black,
  error: palette.red,
} as const
