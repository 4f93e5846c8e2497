export { Screen } from "./screen"
export type { ScreenProps } from "./screen"
export { isNonScrolling, offsets } from "./screen.presets"
