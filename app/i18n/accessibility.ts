import accessibilityEn from "./accessibility-en"
import type { AccessibilityTranslations } from "./accessibility-en"
import accessibilityFr from "./accessibility-fr"
import { sideCatalogue } from "./side-catalogue"
import type { TranslateOptions } from "./translate"
import type { LeafPaths } from "./tx-key-path"

export const accessibilityCatalogues: Record<"en" | "fr", AccessibilityTranslations> = {
  en: accessibilityEn,
  fr: accessibilityFr,
}

export type AccessibilityKey = LeafPaths<AccessibilityTranslations>

const lookUp = sideCatalogue(accessibilityCatalogues)

/** A name for screen readers only, in the language of the screens' texts. */
export function accessibilityName(key: AccessibilityKey, options?: TranslateOptions): string {
  return lookUp(key, options)
}
