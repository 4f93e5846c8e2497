// Phones download nothing: every catalogue is in the app.
import type { Translations } from "./en"
import fr from "./fr"

export type OtherLanguage = "fr"

export const bundledLanguages: Partial<Record<OtherLanguage, Translations>> = { fr }

export function loadLanguage(language: OtherLanguage): Promise<Translations> {
  return Promise.resolve(bundledLanguages[language] as Translations)
}
