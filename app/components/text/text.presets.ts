import type { TextStyle } from "react-native"
import { color, typography } from "../../theme"

const BASE: TextStyle = {
  fontFamily: typography.primary,
  color: color.text,
  fontSize: 14,
}

const TITLE: TextStyle = { ...BASE, fontFamily: typography.title, fontWeight: "bold" }

export const presets = {
  default: BASE,
  bold: { ...BASE, fontFamily: typography.secondary, fontWeight: "bold" },
  h1: { ...TITLE, fontFamily: typography.header, fontSize: 24, fontWeight: "800" },
  h2: { ...TITLE, fontSize: 20 },
  h3: { ...TITLE, fontSize: 16 },
  h4: { ...TITLE, fontSize: 14 },
  fieldLabel: { ...BASE, fontFamily: typography.secondary, fontSize: 12, fontWeight: "bold" },
  secondary: { ...BASE, fontSize: 12, color: color.palette.grey },
} satisfies Record<string, TextStyle>

export type TextPresets = keyof typeof presets

/** The preset's style, or `default` for a name the table lacks. */
export function textPreset(name: string | undefined): TextStyle {
  return name !== undefined && Object.prototype.hasOwnProperty.call(presets, name)
    ? presets[name as TextPresets]
    : presets.default
}
