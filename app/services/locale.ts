import { phoneLocaleTag } from "../i18n"

/** The phone's locale tag as the platform reports it ("fr-FR"), "en" when it reports none. */
export function phoneLanguageTag(): string {
  return phoneLocaleTag() ?? "en"
}
