export { Text, chooseText } from "./text"
export type { TextProps } from "./text.props"
export { presets as textPresets, textPreset } from "./text.presets"
export type { TextPresets } from "./text.presets"
