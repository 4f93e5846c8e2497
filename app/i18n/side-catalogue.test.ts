import en from "./en"
import { accessibilityCatalogues, accessibilityName } from "./accessibility"
import { failureCatalogues } from "./failures"
import { setLocaleForTests } from "./i18n"
import type { CatalogueTree } from "./lookup"
import { noticesCatalogues, translateNotices } from "./notices"
import { sharingCatalogues, translateSharing } from "./sharing"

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
    ["notices", noticesCatalogues],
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
    ["sharing", "detailsSection"],
    ["notices", "quietHours"],
  ])("%s leaves the main catalogue alone", (_name, section) => {
    expect(Object.keys(en)).not.toContain(section)
  })

  const sharingBanner = () => translateSharing("banner.text", { nickname: "Camille", deviceName: "Maison" })
  const usualTime = () => translateNotices("chart.usualTime", { time: "10:40" })
  const menuName = () => accessibilityName("menuTrigger", { name: "Maison" })

  it.each<[string, string | null, () => string, string]>([
    ["sharing", "fr-FR", sharingBanner, "Camille partage Maison avec vous"],
    ["sharing", "fr-CA", sharingBanner, "Camille partage Maison avec vous"],
    ["sharing", "fr", sharingBanner, "Camille partage Maison avec vous"],
    ["sharing", "de-DE", sharingBanner, "Camille shares Maison with you"],
    ["sharing", null, sharingBanner, "Camille shares Maison with you"],
    ["notices", "fr-FR", usualTime, "Le courrier arrive généralement vers 10:40"],
    ["notices", "de-DE", usualTime, "The post usually comes around 10:40"],
    ["accessibility", "fr-FR", menuName, "Actions pour Maison"],
    ["accessibility", "fr-CA", menuName, "Actions pour Maison"],
    ["accessibility", "de-DE", menuName, "Actions for Maison"],
    ["accessibility", null, menuName, "Actions for Maison"],
  ])("%s follows the main lookup's language for %s", (_name, tag, text, expected) => {
    setLocaleForTests(tag)
    expect(text()).toBe(expected)
  })
})
