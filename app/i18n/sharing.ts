// The sharing catalogue, looked up with the same rules as the main one: the exact locale tag, then its
// language part, then English, in the language the main lookup chose at start-up.
import { I18n } from "i18n-js"
import { i18n } from "./i18n"
import sharingEn from "./sharing-en"
import sharingFr from "./sharing-fr"
import type { SharingTranslations } from "./sharing-en"
import type { LeafPaths } from "./tx-key-path"
import type { TranslateOptions } from "./translate"

export const sharingCatalogues: Record<"en" | "fr", SharingTranslations> = { en: sharingEn, fr: sharingFr }

const sharingI18n = new I18n(sharingCatalogues, { defaultLocale: "en", enableFallback: true })

export type SharingKey = LeafPaths<SharingTranslations>

export function translateSharing(key: SharingKey, options?: TranslateOptions): string {
  sharingI18n.locale = i18n.locale
  return options ? sharingI18n.t(key, options) : sharingI18n.t(key)
}
