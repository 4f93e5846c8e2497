// Catalogues that sit beside the screens' two main ones (failures, sharing, accessibility names): the same
// lookup chain, always in the language the main lookup chose.
import { i18n } from "./i18n"
import { Catalogues } from "./lookup"
import type { CatalogueTree } from "./lookup"
import type { TranslateOptions } from "./translate"
import type { LeafPaths } from "./tx-key-path"

export function sideCatalogue<T extends CatalogueTree>(
  catalogues: Record<"en" | "fr", T>,
): (key: LeafPaths<T>, options?: TranslateOptions) => string {
  const lookup = new Catalogues(catalogues)
  return (key, options) => {
    lookup.locale = i18n.locale
    return lookup.t(key, options)
  }
}
