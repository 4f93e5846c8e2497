import { i18n } from "./i18n"
import type { TxKeyPath } from "./tx-key-path"

/** Placeholder values for the %{name} marks of a text. */
export type TranslateOptions = Record<string, string | number>

/** The text of `key` in the chosen language, with every %{name} filled from `options`. */
export function translate(key: TxKeyPath, options?: TranslateOptions): string {
  return i18n.t(key, options)
}
