import { getLocales } from "expo-localization"

/** The phone's locale tag as the platform reports it ("fr-FR"), "en" when it reports none. */
export function phoneLanguageTag(): string {
  try {
    return getLocales()[0]?.languageTag || "en"
  } catch {
    // Hosts without a locale module (some browsers, tests) report nothing.
    return "en"
  }
}
