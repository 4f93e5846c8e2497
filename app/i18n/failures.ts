// The failure texts: a catalogue namespace of their own beside the screens' catalogues, looked up the same
// way and in the same language.
import enFailures, { type FailureTranslations } from "./en-failures"
import frFailures from "./fr-failures"
import { sideCatalogue } from "./side-catalogue"
import type { LeafPaths } from "./tx-key-path"

export type FailureKey = LeafPaths<FailureTranslations>

export const failureCatalogues = { en: enFailures, fr: frFailures }

const lookUp = sideCatalogue(failureCatalogues)

/** The failure text of `key` in the language the screens' texts are in. */
export function failureText(key: FailureKey): string {
  return lookUp(key)
}
