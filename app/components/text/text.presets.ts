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
  bold: { ...BASE, fontFamily: typography.secondary, fontWeight: "bold" } as TextStyle,
  h1: { ...TITLE, fontFamily: typography.header, fontSize: 24, fontWeight: "800" } as TextStyle,
  h2: { ...TITLE, fontSize: 20 } as TextStyle,
  h3: { ...TITLE, fontSize: 16 } as TextStyle,
  h4: { ...TITLE, fontSize: 14 } as TextStyle,
  fieldLabel: { ...BASE, fontFamily: typography.secondary, fontSize: 12, fontWeight: "bold" } as TextStyle,
  secondary: { ...BASE, fontSize: 12, color: color.palette.grey } as TextStyle,
}

export type TextPresets = keyof typeof presets

/** The preset's style, or `default` for a name the table lacks. */
export function textPreset(name: string | undefined): TextStyle {
  return name !== undefined && Object.prototype.hasOwnProperty.call(presets, name)
    ? presets[name as TextPresets]
    : presets.default
}
