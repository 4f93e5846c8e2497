// The catalogue lookup: a key walks the dotted path through the first catalogue of the locale's chain
// that holds a text for it (the exact tag, then its language part, then English), and %{name} marks
// are filled from the values given.

export type CatalogueTree = { [name: string]: string | CatalogueTree }
export type PlaceholderValues = Record<string, string | number>

const DEFAULT_LOCALE = "en"
const PLACEHOLDER = /%\{(\w+)\}/g

function merge(into: CatalogueTree, from: CatalogueTree): void {
  for (const [name, value] of Object.entries(from)) {
    const existing = into[name]
    if (typeof value !== "string" && typeof existing === "object") merge(existing, value)
    else into[name] = typeof value === "string" ? value : copyTree(value)
  }
}

function copyTree(tree: CatalogueTree): CatalogueTree {
  const copy: CatalogueTree = {}
  merge(copy, tree)
  return copy
}

function walk(tree: CatalogueTree | undefined, key: string): string | undefined {
  let node: string | CatalogueTree | undefined = tree
  for (const name of key.split(".")) {
    if (node === undefined || typeof node === "string" || !Object.prototype.hasOwnProperty.call(node, name))
      return undefined
    node = node[name]
  }
  return typeof node === "string" ? node : undefined
}

export class Catalogues {
  locale = DEFAULT_LOCALE
  private readonly trees: Record<string, CatalogueTree> = {}

  constructor(catalogues: Record<string, CatalogueTree>) {
    this.store(catalogues)
  }

  /** Adds texts to the catalogues, keeping those already there that the new ones do not replace. */
  store(catalogues: Record<string, CatalogueTree>): void {
    for (const [locale, tree] of Object.entries(catalogues)) {
      const existing = this.trees[locale]
      if (existing) merge(existing, tree)
      else this.trees[locale] = copyTree(tree)
    }
  }

  /** The locales a lookup tries, in order: "fr-CA" gives fr-CA, fr, en. */
  chain(locale: string = this.locale): string[] {
    const language = locale.split("-")[0]
    return [...new Set([locale, language, DEFAULT_LOCALE].filter((tag) => tag !== ""))]
  }

  has(locale: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.trees, locale)
  }

  t(key: string, values?: PlaceholderValues): string {
    let text: string | undefined
    for (const locale of this.chain()) {
      text = walk(this.trees[locale], key)
      if (text !== undefined) break
    }
    if (text === undefined) return `[missing "${this.locale}.${key}" translation]`
    if (!values) return text
    return text.replace(PLACEHOLDER, (_mark, name: string) =>
      Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : `[missing "%{${name}}" value]`,
    )
  }
}
