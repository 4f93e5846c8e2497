import type { TextStyle, ViewStyle } from "react-native"
import { color, spacing } from "../../theme"

const BASE_VIEW: ViewStyle = {
  paddingVertical: spacing[3],
  paddingHorizontal: spacing[3],
  borderRadius: 4,
  justifyContent: "center",
  alignItems: "center",
}

const BASE_TEXT: TextStyle = { paddingHorizontal: spacing[2] }

export const viewPresets = {
  primary: { ...BASE_VIEW, backgroundColor: color.primary, borderRadius: 20 },
  primaryDisabled: { ...BASE_VIEW, backgroundColor: color.palette.brightGrey, borderRadius: 20 },
  link: { ...BASE_VIEW, paddingHorizontal: 0, paddingVertical: 0, alignItems: "flex-start" },
  header: {
    ...BASE_VIEW,
    paddingHorizontal: 0,
    paddingVertical: 0,
    backgroundColor: color.palette.white,
    borderRadius: 6,
    width: 35,
    height: 35,
  },
} satisfies Record<string, ViewStyle>

export const textPresets = {
  primary: { ...BASE_TEXT, fontSize: 14, fontWeight: "bold", color: color.palette.white },
  primaryDisabled: { ...BASE_TEXT, fontSize: 14, fontWeight: "bold", color: color.text },
  link: { ...BASE_TEXT, fontSize: 14, color: color.primary, paddingHorizontal: 0 },
} satisfies Record<string, TextStyle>

export type ButtonPresetNames = keyof typeof viewPresets

const has = (table: object, name: string | undefined): boolean =>
  name !== undefined && Object.prototype.hasOwnProperty.call(table, name)

/** View preset, or `primary` for a name the table lacks. */
export function buttonViewPreset(name: string | undefined): ViewStyle {
  return has(viewPresets, name) ? viewPresets[name as ButtonPresetNames] : viewPresets.primary
}

/** Text preset, or `primary` for a name the table lacks (so `header` labels draw white and bold). */
export function buttonTextPreset(name: string | undefined): TextStyle {
  return has(textPresets, name) ? textPresets[name as keyof typeof textPresets] : textPresets.primary
}
