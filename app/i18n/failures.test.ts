import { failureCatalogues } from "./failures"

type Tree = { [name: string]: string | Tree }

const leaves = (tree: Tree, prefix = ""): [string, string][] =>
  Object.entries(tree).flatMap(([name, value]) => {
    const path = prefix ? `${prefix}.${name}` : name
    return typeof value === "string" ? [[path, value] as [string, string]] : leaves(value, path)
  })

describe("the failure catalogues", () => {
  const en = leaves(failureCatalogues.en)
  const fr = leaves(failureCatalogues.fr)

  it("hold the same keys in both languages", () => {
    expect(fr.map(([key]) => key)).toEqual(en.map(([key]) => key))
  })

  it("are filled in both languages, and the French is French", () => {
    for (const [index, [key, text]] of en.entries()) {
      expect([key, text.trim()]).not.toEqual([key, ""])
      expect([key, fr[index][1]]).not.toEqual([key, text])
    }
  })
})
