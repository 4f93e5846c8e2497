import { accessibilityCatalogues, accessibilityName } from "./accessibility"
import { failureCatalogues } from "./failures"
import { setLocaleForTests } from "./i18n"
import type { CatalogueTree } from "./lookup"
import { sharingCatalogues } from "./sharing"

const leaves = (tree: CatalogueTree, prefix = ""): [string, string][] =>
  Object.entries(tree).flatMap(([name, value]) => {
    const path = prefix ? `${prefix}.${name}` : name
    return typeof value === "string" ? [[path, value] as [string, string]] : leaves(value, path)
  })
const placeholders = (text: string) => [...text.matchAll(/%\{(\w+)\}/g)].map((match) => match[1]).sort()

describe("the catalogues beside the main ones", () => {
  afterEach(() => setLocaleForTests("en-US"))

  it.each([
    ["failures", failureCatalogues],
    ["sharing", sharingCatalogues],
    ["accessibility", accessibilityCatalogues],
  ] as [string, Record<"en" | "fr", CatalogueTree>][])(
    "%s: same keys and placeholders in both languages, none empty",
    (_name, catalogues) => {
      const en = leaves(catalogues.en)
      const fr = leaves(catalogues.fr)
      expect(fr.map(([key]) => key)).toEqual(en.map(([key]) => key))
      fr.forEach(([, text], index) => expect(placeholders(text)).toEqual(placeholders(en[index][1])))
      expect([...en, ...fr].filter(([, text]) => text.trim() === "")).toEqual([])
    },
  )

  it.each([
    ["fr-FR", "Actions pour Maison"],
    ["fr-CA", "Actions pour Maison"],
    ["de-DE", "Actions for Maison"],
    [null, "Actions for Maison"],
  ])("follow the main lookup's language for %s", (tag, expected) => {
    setLocaleForTests(tag)
    expect(accessibilityName("menuTrigger", { name: "Maison" })).toBe(expected)
  })
})
