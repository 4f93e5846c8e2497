import en from "./en"
import { setLocaleForTests } from "./i18n"
import { noticesCatalogues, translateNotices } from "./notices"

type Tree = { [name: string]: string | Tree }
const leaves = (tree: Tree, prefix = ""): [string, string][] =>
  Object.entries(tree).flatMap(([name, value]) => {
    const path = prefix ? `${prefix}.${name}` : name
    return typeof value === "string" ? [[path, value] as [string, string]] : leaves(value, path)
  })
const placeholders = (text: string) => [...text.matchAll(/%\{(\w+)\}/g)].map((match) => match[1]).sort()

describe("the notices catalogue", () => {
  afterEach(() => setLocaleForTests("en-US"))

  it("holds the same keys and placeholders in French and English, none empty", () => {
    const enLeaves = leaves(noticesCatalogues.en)
    const frLeaves = leaves(noticesCatalogues.fr)
    expect(frLeaves.map(([key]) => key)).toEqual(enLeaves.map(([key]) => key))
    frLeaves.forEach(([, text], index) => expect(placeholders(text)).toEqual(placeholders(enLeaves[index][1])))
    expect([...enLeaves, ...frLeaves].filter(([, text]) => text.trim() === "")).toEqual([])
  })

  it("leaves the main catalogue alone", () => {
    expect(Object.keys(en)).not.toContain("quietHours")
  })

  it.each([
    ["fr-FR", "Le courrier arrive généralement vers 10:40"],
    ["de-DE", "The post usually comes around 10:40"],
  ])("follows the app's language for %s", (tag, expected) => {
    setLocaleForTests(tag)
    expect(translateNotices("chart.usualTime", { time: "10:40" })).toBe(expected)
  })
})
