import en from "./en"
import type { Translations } from "./en"
import { Catalogues } from "./lookup"
import { platformLocaleTag } from "./locale-tag"
import { bundledLanguages, loadLanguage } from "./other-languages"
import type { OtherLanguage } from "./other-languages"

/** The languages that have a catalogue. */
export type Language = "en" | OtherLanguage

const LANGUAGES: readonly Language[] = ["en", "fr"]

const isLanguage = (tag: string): tag is Language => (LANGUAGES as readonly string[]).includes(tag)

/** The catalogues at hand: in a browser, another language's only once it has been fetched. */
export const catalogues: Partial<Record<Language, Translations>> = { en, ...bundledLanguages }

export const i18n = new Catalogues(catalogues as Record<string, Translations>)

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
    if (isLanguage(candidate) && catalogues[candidate]) return candidate
  }
  return "en"
}

let fetching: Promise<void> | null = null

/**
 * Null when the chosen language's texts are at hand; else the fetch of them, which the first render
 * waits for. A failed fetch resolves too: the texts stay English rather than the app not starting.
 */
export function languageToLoad(): Promise<void> | null {
  const wanted = i18n.chain().find(isLanguage)
  if (!wanted || wanted === "en" || catalogues[wanted]) return null
  fetching ??= loadLanguage(wanted).then(
    (tree) => {
      catalogues[wanted] = tree
      i18n.store({ [wanted]: tree })
    },
    () => {
      fetching = null
    },
  )
  return fetching
}

// Whatever imports the lookup gets texts in the phone's language, tests included.
setUpI18n()
