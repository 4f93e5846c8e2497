import { Platform } from "react-native"

type Part = string | undefined | null | false

/** The shown texts of a control that groups several, in the order they are drawn; empty parts left out. */
export function spokenLabel(...parts: ReadonlyArray<Part>): string {
  return parts.filter((part): part is string => typeof part === "string" && part.trim() !== "").join(", ")
}

/**
 * The label of a pressable that holds several texts. A phone's screen reader needs it spelled out, and it
 * holds every word a sighted user reads there (voice control users say those words). A browser names the
 * control from the texts it holds, which keeps the two from ever differing: no label is given there.
 */
export function groupLabel(...parts: ReadonlyArray<Part>): string | undefined {
  return Platform.OS === "web" ? undefined : spokenLabel(...parts)
}

/**
 * Props that keep a picture made of text (an emoji tile) from a browser's screen reader where a text
 * beside it says what it means. Phones group such rows under one label already.
 */
export const decorativeInBrowser = Platform.OS === "web" ? { "aria-hidden": true } : {}
