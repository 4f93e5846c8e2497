import { Platform } from "react-native"
import { currentLanguage } from "../i18n"

/** In a browser, tells the page (its screen reader, its spelling and translation tools) the texts' language. */
export function applyPageLanguage(page: { documentElement: { lang: string } } | undefined = globalThis.document): void {
  if (Platform.OS !== "web" || !page) return
  page.documentElement.lang = currentLanguage()
}
