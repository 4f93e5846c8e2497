import en from "./en"
import { setLocaleForTests } from "./i18n"
import { sharingCatalogues, translateSharing } from "./sharing"

type Tree = { [name: string]: string | Tree }
const leaves = (tree: Tree, prefix = ""): [string, string][] =>
  Object.entries(tree).flatMap(([name, value]) => {
    const path = prefix ? `${prefix}.${name}` : name
    return typeof value === "string" ? [[path, value] as [string, string]] : leaves(value, path)
  })
const placeholders = (text: string) => [...text.matchAll(/%\{(\w+)\}/g)].map((match) => match[1]).sort()

describe("the sharing catalogue", () => {
  afterEach(() => setLocaleForTests("en-US"))

  it("holds the same keys and placeholders in French and English, none empty", () => {
    const enLeaves = leaves(sharingCatalogues.en)
    const frLeaves = leaves(sharingCatalogues.fr)
    expect(frLeaves.map(([key]) => key)).toEqual(enLeaves.map(([key]) => key))
    frLeaves.forEach(([, text], index) => expect(placeholders(text)).toEqual(placeholders(enLeaves[index][1])))
    expect([...enLeaves, ...frLeaves].filter(([, text]) => text.trim() === "")).toEqual([])
  })

  it("leaves the main catalogue alone", () => {
    expect(Object.keys(en)).not.toContain("detailsSection")
  })

  it.each([
    ["fr-FR", "Camille partage Maison avec vous"],
    ["fr-CA", "Camille partage Maison avec vous"],
    ["fr", "Camille partage Maison avec vous"],
    ["de-DE", "Camille shares Maison with you"],
    [null, "Camille shares Maison with you"],
  ])("follows the app's language for %s", (tag, expected) => {
    setLocaleForTests(tag)
    expect(translateSharing("banner.text", { nickname: "Camille", deviceName: "Maison" })).toBe(expected)
  })
})
