import fs from "node:fs"
import { createRequire } from "node:module"
import os from "node:os"
import path from "node:path"
import { EAGER_COMPILE_COMMENT, markFirstDownloadEager } from "./eager-compile"

type Consumer = { originalPositionFor(at: { line: number; column: number }): { line: number | null } }
const { SourceMapConsumer } = createRequire(__filename)("source-map") as {
  SourceMapConsumer: new (raw: unknown) => Consumer
}

let outDir: string
const js = (name: string) => path.join(outDir, "_expo", "static", "js", "web", name)

beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), "eager-compile-"))
  fs.mkdirSync(path.dirname(js("x")), { recursive: true })
  fs.writeFileSync(
    path.join(outDir, "index.html"),
    [
      '<script src="/_expo/static/js/web/index-1.js" defer></script>',
      '<script src="https://elsewhere.example/lib.js"></script>',
      '<script src="//elsewhere.example/cdn.js"></script>',
      '<script src="/../outside.js"></script>',
    ].join("\n"),
  )
  fs.writeFileSync(js("index-1.js"), "var a=1;\nrun(a)")
  // The first generated line's first column is the source's first line.
  fs.writeFileSync(js("index-1.js.map"), JSON.stringify({ version: 3, sources: ["a.ts"], names: [], mappings: "AAAA" }))
  fs.writeFileSync(js("later-2.js"), "var later=1")
})

afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }))

describe("compiling the first download early", () => {
  it("marks the first download's own scripts once, on their first line, and leaves the rest alone", () => {
    expect(markFirstDownloadEager(outDir)).toEqual([path.join("_expo", "static", "js", "web", "index-1.js")])
    expect(markFirstDownloadEager(outDir)).toEqual([])
    expect(fs.readFileSync(js("index-1.js"), "utf8")).toBe(`${EAGER_COMPILE_COMMENT}\nvar a=1;\nrun(a)`)
    expect(fs.readFileSync(js("later-2.js"), "utf8")).toBe("var later=1")
  })

  it("keeps the source map pointing at the same code, one line down", () => {
    markFirstDownloadEager(outDir)
    markFirstDownloadEager(outDir)
    const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(js("index-1.js.map"), "utf8")))
    expect(map.originalPositionFor({ line: 2, column: 0 }).line).toBe(1)
    expect(map.originalPositionFor({ line: 1, column: 0 }).line).toBeNull()
  })
})
