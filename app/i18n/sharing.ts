// The sharing catalogue, looked up with the same rules as the main one: the exact locale tag, then its
// language part, then English, in the language the main lookup chose at start-up.
import { sideCatalogue } from "./side-catalogue"
import sharingEn from "./sharing-en"
import sharingFr from "./sharing-fr"
import type { SharingTranslations } from "./sharing-en"
import type { LeafPaths } from "./tx-key-path"
import type { TranslateOptions } from "./translate"

export const sharingCatalogues: Record<"en" | "fr", SharingTranslations> = { en: sharingEn, fr: sharingFr }

export type SharingKey = LeafPaths<SharingTranslations>

const lookUp = sideCatalogue(sharingCatalogues)

export function translateSharing(key: SharingKey, options?: TranslateOptions): string {
  return lookUp(key, options)
}
