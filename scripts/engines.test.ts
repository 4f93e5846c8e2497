/** @jest-environment node */
// The Node the README names is one every installed package accepts, and the project's own range holds it.
import fs from "node:fs"
import path from "node:path"
import semver from "semver"

const root = path.resolve(__dirname, "..")
const lock = JSON.parse(fs.readFileSync(path.join(root, "package-lock.json"), "utf8")) as {
  packages: Record<string, { engines?: { node?: string } | string[] }>
}
const project = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { engines: { node: string } }

const NAMED_NODE = "22.13.0"

describe("Node versions", () => {
  it("the README names the Node that every installed package accepts", () => {
    expect(fs.readFileSync(path.join(root, "README.md"), "utf8")).toContain("**Node 22.13 or later**")
    const refusing = Object.entries(lock.packages)
      .filter(([name, entry]) => name !== "" && !Array.isArray(entry.engines) && entry.engines?.node)
      .filter(([, entry]) => !semver.satisfies(NAMED_NODE, (entry.engines as { node: string }).node))
      .map(([name]) => name)
    expect(refusing).toEqual([])
  })

  it("the project's engines take that Node and the one running the tests", () => {
    expect(semver.satisfies(NAMED_NODE, project.engines.node)).toBe(true)
    expect(semver.satisfies(process.versions.node, project.engines.node)).toBe(true)
  })
})
