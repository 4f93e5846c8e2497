import { getLocales } from "expo-localization"

/** The phone's preferred locale tag as the platform reports it ("fr-FR"), or undefined when it reports none. */
export function platformLocaleTag(): string | undefined {
  try {
    return getLocales()[0]?.languageTag || undefined
  } catch {
    // Some hosts (tests, unusual builds) have no locale module at all.
    return undefined
  }
}
