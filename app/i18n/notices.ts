// The notices catalogue, looked up like the main one, in the language it chose at start-up.
import { sideCatalogue } from "./side-catalogue"
import noticesEn from "./notices-en"
import noticesFr from "./notices-fr"
import type { NoticesTranslations } from "./notices-en"
import type { LeafPaths } from "./tx-key-path"
import type { TranslateOptions } from "./translate"

export const noticesCatalogues: Record<"en" | "fr", NoticesTranslations> = { en: noticesEn, fr: noticesFr }

export type NoticesKey = LeafPaths<NoticesTranslations>

const lookUp = sideCatalogue(noticesCatalogues)

export function translateNotices(key: NoticesKey, options?: TranslateOptions): string {
  return lookUp(key, options)
}
