/** @jest-environment node */
import fs from "node:fs"
import { createRequire } from "node:module"
import os from "node:os"
import path from "node:path"
import { chainTo, compose, groupOf, parseDefine } from "./bundle-composition"

type Generator = {
  addMapping(mapping: {
    generated: { line: number; column: number }
    original: { line: number; column: number }
    source: string
  }): void
  toString(): string
}
const { SourceMapGenerator } = createRequire(__filename)("source-map") as {
  SourceMapGenerator: new (options: { file: string }) => Generator
}

// A bundle laid out as Metro writes one: a module per line unless its code holds a line break, an
// inlined helper inside the entry, an asset record without mappings, a lazy import, then the run call.
const LINES = [
  '__d(function(g,r,i,a,m,e,d){r(d[0]);HELPER;r(d[1])(d[2],d.paths);var entryCodeGoesOnForAWhile=1},0,{"0":1,"1":9,"2":5,"paths":{"5":"/lazy.js"}});',
  "__d(function(g,r,i,a,m,e,d){var s=`two",
  "lines`;r(d[0])},1,[2]);",
  '__d(function(g,r,i,a,m,e,d){m.exports="/assets/node_modules/big-lib/font.abc.ttf"},2,[]);',
  "__d(function(g,r,i,a,m,e,d){e.load=function(){}},9,[]);",
  "__r(0);",
  "//# sourceMappingURL=/main.js.map",
]

function writeFixture(dir: string) {
  const map = new SourceMapGenerator({ file: "main.js" })
  const add = (line: number, column: number, source: string) =>
    map.addMapping({ generated: { line, column }, original: { line: 1, column: 0 }, source })
  add(1, 0, "/app/app/index.ts")
  add(1, LINES[0].indexOf("HELPER"), "/node_modules/@babel/runtime/helpers/interop.js")
  add(1, LINES[0].indexOf("HELPER") + 6, "/app/app/index.ts")
  add(2, 0, "/node_modules/big-lib/index.js")
  add(3, 0, "/node_modules/big-lib/index.js")
  add(5, 0, "/node_modules/expo/async-require.js")
  fs.writeFileSync(path.join(dir, "main.js"), LINES.join("\n"))
  fs.writeFileSync(path.join(dir, "main.js.map"), map.toString())
}

describe("bundle composition", () => {
  let dir: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "composition-"))
    writeFixture(dir)
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it("attributes each module, a multi-line one whole, to its main source or to the asset it records", () => {
    const { modules, runs } = compose(dir, ["/main.js"])
    expect(modules.map((m) => [m.id, m.source])).toEqual([
      [0, "app/app/index.ts"],
      [1, "node_modules/big-lib/index.js"],
      [2, "node_modules/big-lib/font.abc.ttf"],
      [9, "node_modules/expo/async-require.js"],
    ])
    expect(modules[1].bytes).toBe(Buffer.byteLength(`${LINES[1]}\n${LINES[2]}`) + 1)
    expect(runs).toEqual([0])
  })

  it("follows static imports only: a lazily imported module does not count as reached", () => {
    const composition = compose(dir, ["/main.js"])
    expect(composition.byId.get(0)).toMatchObject({ deps: [1, 9], asyncDeps: [5] })
    expect(chainTo(composition, 2)).toEqual([
      "app/app/index.ts",
      "node_modules/big-lib/index.js",
      "node_modules/big-lib/font.abc.ttf",
    ])
    expect(composition.parents.has(5)).toBe(false)
  })

  it.each([
    ["},12,[3,4]);", { id: 12, deps: [3, 4], asyncDeps: [] }],
    ["},7,[]);", { id: 7, deps: [], asyncDeps: [] }],
    ['},3,{"0":8,"1":2,"paths":{"2":"/_expo/a.js"}});', { id: 3, deps: [8], asyncDeps: [2] }],
  ])("reads the id and imports from the end of a module: %s", (end, expected) => {
    expect(parseDefine(`__d(function(){x()${end}`)).toEqual(expected)
  })

  it("is no module end when the line is code inside a module", () => {
    expect(parseDefine("const list = [1, 2, 3]")).toBeNull()
  })

  it.each([
    ["node_modules/react-hook-form/dist/index.esm.mjs", "react-hook-form"],
    ["node_modules/@react-navigation/core/lib/module/index.js", "@react-navigation/core"],
    [
      "node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js",
      "@react-native/normalize-colors",
    ],
    ["app/components/text/text.tsx", "app/components/text"],
  ])("groups %s under %s", (source, group) => {
    expect(groupOf(source)).toBe(group)
  })
})
