import en from "./en"
import fr from "./fr"
import type { Translations } from "./en"
import { Catalogues } from "./lookup"
import { platformLocaleTag } from "./locale-tag"

/** The languages that have a catalogue. */
export type Language = "en" | "fr"

export const catalogues: Record<Language, Translations> = { en, fr }

export const i18n = new Catalogues(catalogues)

/** The phone's current locale tag as the platform reports it (e.g. "fr-FR"), or undefined when it reports none. */
export function phoneLocaleTag(): string | undefined {
  return platformLocaleTag()
}

let isSetUp = false

function applyLocale(tag: string | null | undefined): void {
  i18n.locale = tag ? tag : "en"
  isSetUp = true
}

/**
 * Installs the catalogues and picks the language from the phone's locale. Runs once: the
 * language is kept for the life of the process, so later calls change nothing.
 */
export function setUpI18n(): void {
  if (isSetUp) return
  applyLocale(phoneLocaleTag())
}

/** Lets tests run the app under a chosen locale tag; null or undefined means "no locale reported". */
export function setLocaleForTests(tag: string | null | undefined): void {
  applyLocale(tag)
}

/**
 * The catalogue language the lookup resolves to: the exact tag, then its language part, then English.
 */
export function currentLanguage(): Language {
  for (const candidate of i18n.chain()) {
    if (candidate in catalogues) return candidate as Language
  }
  return "en"
}

// Whatever imports the lookup gets texts in the phone's language, tests included.
setUpI18n()
