// Browsers fetch the French texts only for a visitor who reads them: English, where every lookup ends,
// is always in the first download.
import type { Translations } from "./en"

export type OtherLanguage = "fr"

/** The other languages' catalogues that came with the first download: none in a browser. */
export const bundledLanguages: Partial<Record<OtherLanguage, Translations>> = {}

export function loadLanguage(language: OtherLanguage): Promise<Translations> {
  switch (language) {
    case "fr":
      return process.env.NODE_ENV === "test"
        ? Promise.resolve((require("./fr") as typeof import("./fr")).default)
        : import("./fr").then((module) => module.default)
  }
}
