// What the web app's first download is made of: the scripts index.html loads, attributed through
// their source maps to packages and to our own files, with who brings each package in.
//   npx tsx scripts/bench/bundle-composition.ts              builds into .tmp/perf-web, then reports
//   options: --out DIR (an export with source maps; built there unless --no-build), --no-build,
//            --top N (rows per table, 25), --why TEXT (the import chain to each module whose path holds TEXT)
// Figures only. A package's gzip is its code compressed on its own, so those figures add up to more
// than the whole file's gzip; they rank contributors, they do not split the total.
import { spawnSync } from "node:child_process"
import fs from "node:fs"
import { createRequire } from "node:module"
import path from "node:path"
import zlib from "node:zlib"
import { offlineEnv, prepareFirstDownload, TREE_SHAKING_ENV, withVariantCache } from "../build-web"

const ROOT = path.resolve(__dirname, "..", "..")
const DEFAULT_OUT = path.join(ROOT, ".tmp", "perf-web")

// source-map 0.5 (Metro's) ships no types: the little used here.
type Mapping = { generatedLine: number; generatedColumn: number; source: string | null }
type Consumer = { eachMapping(callback: (mapping: Mapping) => void): void }
const { SourceMapConsumer } = createRequire(__filename)("source-map") as {
  SourceMapConsumer: new (rawMap: unknown) => Consumer
}

export type BundleModule = {
  id: number
  file: string
  source: string
  bytes: number
  code: string
  deps: number[]
  asyncDeps: number[]
}

const DEFINE_END = /\},(\d+),(\[[\d,]*\]|\{.*\})\);?\s*$/
const REQUIRE_RUN = /^__r\((\d+)\);?\s*$/

/** The module id and its imports, from the last line of a module. */
export function parseDefine(line: string): { id: number; deps: number[]; asyncDeps: number[] } | null {
  const match = DEFINE_END.exec(line)
  if (!match) return null
  const parsed = JSON.parse(match[2]) as number[] | Record<string, number | Record<string, string>>
  if (Array.isArray(parsed)) return { id: Number(match[1]), deps: parsed, asyncDeps: [] }
  const paths = (parsed.paths ?? {}) as Record<string, string>
  const all = Object.entries(parsed)
    .filter(([key]) => key !== "paths")
    .map(([, value]) => value as number)
  const asyncIds = new Set(Object.keys(paths).map(Number))
  return {
    id: Number(match[1]),
    deps: all.filter((id) => !asyncIds.has(id)),
    asyncDeps: all.filter((id) => asyncIds.has(id)),
  }
}

/** Characters of each source on each generated line (1-based), from the source map. */
function lineWeights(rawMap: unknown, lines: string[]): Map<number, Map<string, number>> {
  const spans = new Map<number, Array<{ column: number; source: string | null }>>()
  new SourceMapConsumer(rawMap).eachMapping((mapping) => {
    let list = spans.get(mapping.generatedLine)
    if (!list) spans.set(mapping.generatedLine, (list = []))
    list.push({ column: mapping.generatedColumn, source: mapping.source })
  })
  const weights = new Map<number, Map<string, number>>()
  for (const [lineNumber, list] of spans) {
    const line = lines[lineNumber - 1] ?? ""
    list.sort((a, b) => a.column - b.column)
    const weight = new Map<string, number>()
    list.forEach((span, i) => {
      if (!span.source) return
      const end = i + 1 < list.length ? list[i + 1].column : line.length
      weight.set(span.source, (weight.get(span.source) ?? 0) + end - span.column)
    })
    weights.set(lineNumber, weight)
  }
  return weights
}

/**
 * Metro writes a module as `__d(function(...){...},ID,[deps]);` (or `...,ID,{"0":7,...,"paths":{...}});`
 * when it has lazy imports), on one line unless its code holds line breaks; `__r(ID);` runs one.
 */
function blocks(lines: string[]): Array<{ first: number; text: string[] }> {
  const found: Array<{ first: number; text: string[] }> = []
  lines.forEach((line, index) => {
    const starts = line.startsWith("__d(") || REQUIRE_RUN.test(line) || line.startsWith("//# ")
    if (starts || found.length === 0) found.push({ first: index, text: [line] })
    else found[found.length - 1].text.push(line)
  })
  return found
}

export function readBundle(
  distDir: string,
  file: string,
): { modules: BundleModule[]; runs: number[]; otherBytes: number } {
  const full = path.join(distDir, file.replace(/^\//, ""))
  const text = fs.readFileSync(full, "utf8")
  const lines = text.split("\n")
  const mapFile = `${full}.map`
  const weights = fs.existsSync(mapFile) ? lineWeights(JSON.parse(fs.readFileSync(mapFile, "utf8")), lines) : new Map()
  const modules: BundleModule[] = []
  const runs: number[] = []
  let otherBytes = 0
  for (const block of blocks(lines)) {
    const code = block.text.join("\n")
    const bytes = Buffer.byteLength(code) + 1
    const define = block.text[0].startsWith("__d(") ? parseDefine(block.text[block.text.length - 1]) : null
    const run = REQUIRE_RUN.exec(block.text[0])
    if (!define) {
      if (run) runs.push(Number(run[1]))
      otherBytes += bytes
      continue
    }
    // The source with the most characters in the block: helpers inlined from elsewhere do not count.
    const total = new Map<string, number>()
    block.text.forEach((_, offset) => {
      for (const [source, chars] of weights.get(block.first + offset + 1) ?? [])
        total.set(source, (total.get(source) ?? 0) + chars)
    })
    let best: string | null = null
    for (const [source, chars] of total) if (best === null || chars > (total.get(best) ?? 0)) best = source
    modules.push({ ...define, file, source: best ? normaliseSource(best) : unmappedSource(code), bytes, code })
  }
  return { modules, runs, otherBytes }
}

function normaliseSource(source: string): string {
  const trimmed = source.trim()
  // Metro's stand-ins for some of react-native's modules on the web.
  if (trimmed.startsWith("shim:")) return `node_modules/${trimmed.slice("shim:".length)}`
  return trimmed.startsWith(ROOT) ? path.relative(ROOT, trimmed) : trimmed.replace(/^\/+/, "")
}

/** Modules without mappings: an asset's record names the asset; anything else is generated. */
function unmappedSource(code: string): string {
  const asset = /"\/assets\/([^"?]+)"/.exec(code)
  return asset ? asset[1] : "(generated)"
}

/** `node_modules/@scope/name/...` -> `@scope/name`; our own files -> their folder (`app/components/text`). */
export function groupOf(source: string): string {
  const nodeModules = source.lastIndexOf("node_modules/")
  if (nodeModules >= 0) {
    const parts = source.slice(nodeModules + "node_modules/".length).split("/")
    return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0]
  }
  const dir = path.dirname(source)
  return dir === "." ? source : dir
}

const isOwn = (source: string) => !source.includes("node_modules/") && !source.startsWith("(")
const gzipSize = (text: string) => zlib.gzipSync(text, { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

type Row = { name: string; bytes: number; gzip: number; modules: number }

function table(title: string, rows: Row[], top: number, extra: (row: Row) => string = () => "") {
  console.log(`\n${title}`)
  for (const row of rows.slice(0, top)) {
    console.log(
      `  ${kb(row.bytes).padStart(10)}  gzip ${kb(row.gzip).padStart(9)}  ${String(row.modules).padStart(4)} mod  ${row.name}${extra(row)}`,
    )
  }
  if (rows.length > top) {
    const rest = rows.slice(top)
    console.log(`  ${kb(rest.reduce((s, r) => s + r.bytes, 0)).padStart(10)}  in ${rest.length} more`)
  }
}

function rowsBy(modules: BundleModule[], key: (module: BundleModule) => string): Row[] {
  const groups = new Map<string, BundleModule[]>()
  for (const module of modules) {
    const name = key(module)
    const list = groups.get(name) ?? []
    list.push(module)
    groups.set(name, list)
  }
  return [...groups]
    .map(([name, list]) => ({
      name,
      bytes: list.reduce((sum, m) => sum + m.bytes, 0),
      gzip: gzipSize(list.map((m) => m.code).join("\n")),
      modules: list.length,
    }))
    .sort((a, b) => b.bytes - a.bytes)
}

export type Composition = {
  modules: BundleModule[]
  byId: Map<number, BundleModule>
  runs: number[]
  parents: Map<number, number | null>
  importers: Map<number, number[]>
}

/** Every module of the first download, with the first import chain that reaches each from the entry. */
export function compose(distDir: string, files: string[]): Composition {
  const modules: BundleModule[] = []
  const runs: number[] = []
  for (const file of files) {
    const bundle = readBundle(distDir, file)
    modules.push(...bundle.modules)
    runs.push(...bundle.runs)
  }
  const byId = new Map(modules.map((m) => [m.id, m]))
  const importers = new Map<number, number[]>()
  for (const module of modules) {
    for (const dep of module.deps) importers.set(dep, [...(importers.get(dep) ?? []), module.id])
  }
  const parents = new Map<number, number | null>()
  const queue = [...runs]
  for (const id of runs) parents.set(id, null)
  while (queue.length > 0) {
    const id = queue.shift() as number
    for (const dep of byId.get(id)?.deps ?? []) {
      if (!parents.has(dep)) {
        parents.set(dep, id)
        queue.push(dep)
      }
    }
  }
  return { modules, byId, runs, parents, importers }
}

export function chainTo(composition: Composition, id: number): string[] {
  const chain: string[] = []
  let current: number | null | undefined = id
  while (current !== null && current !== undefined) {
    chain.unshift(composition.byId.get(current)?.source ?? `#${current}`)
    current = composition.parents.get(current)
  }
  return chain
}

/** Our own files that import the group directly: why it is in the first download. */
function ownImporters(composition: Composition, group: string): string[] {
  const found = new Set<string>()
  for (const module of composition.modules) {
    if (groupOf(module.source) !== group) continue
    for (const importer of composition.importers.get(module.id) ?? []) {
      const source = composition.byId.get(importer)?.source
      if (source && isOwn(source) && groupOf(source) !== group) found.add(source)
    }
  }
  return [...found].sort()
}

/** A web export with source maps, built as the shipped one is (tree shaking, no test hooks). */
export function buildWithSourceMaps(outDir: string) {
  fs.rmSync(outDir, { recursive: true, force: true })
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--source-maps", "--output-dir", outDir], {
    cwd: ROOT,
    env: withVariantCache(offlineEnv({ EXPO_PUBLIC_TEST_HOOKS: "0", ...TREE_SHAKING_ENV })),
    stdio: ["ignore", "ignore", "inherit"],
  })
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status ?? result.signal})`)
  // As the app's own builds finish theirs, so the profile sees what visitors get.
  prepareFirstDownload(outDir)
}

function option(argv: string[], name: string): string | undefined {
  const index = argv.indexOf(name)
  return index >= 0 ? argv[index + 1] : undefined
}

async function main(argv: string[]) {
  // Loaded here: the benchmark module brings the browser driver, which the exports above do not need.
  const { initialScripts } = await import("./web-bundle.bench")
  const outDir = path.resolve(option(argv, "--out") ?? DEFAULT_OUT)
  const top = Number(option(argv, "--top") ?? 25)
  const why = option(argv, "--why")
  if (!argv.includes("--no-build")) buildWithSourceMaps(outDir)

  const html = fs.readFileSync(path.join(outDir, "index.html"), "utf8")
  const files = initialScripts(html)
  const composition = compose(outDir, files)
  const total = files.reduce((sum, file) => sum + fs.statSync(path.join(outDir, file.replace(/^\//, ""))).size, 0)
  const totalGzip = files.reduce(
    (sum, file) =>
      sum + zlib.gzipSync(fs.readFileSync(path.join(outDir, file.replace(/^\//, ""))), { level: 9 }).length,
    0,
  )
  console.log(
    `first download: ${files.length} script(s), ${kb(total)}, gzip ${kb(totalGzip)}, ${composition.modules.length} modules`,
  )

  const packages = rowsBy(composition.modules, (m) =>
    isOwn(m.source) ? "(our own code)" : m.source.startsWith("(") ? m.source : groupOf(m.source),
  )
  table("by package (our own code as one row):", packages, top, (row) => {
    if (row.name === "(our own code)") return ""
    const importers = ownImporters(composition, row.name)
    return importers.length > 0
      ? `  <- ${importers.slice(0, 3).join(", ")}${importers.length > 3 ? ` +${importers.length - 3}` : ""}`
      : ""
  })
  table(
    "our own code by folder:",
    rowsBy(
      composition.modules.filter((m) => isOwn(m.source)),
      (m) => groupOf(m.source),
    ),
    top,
  )
  table(
    "largest modules:",
    rowsBy(composition.modules, (m) => m.source),
    top,
  )

  const unreached = composition.modules.filter((m) => !composition.parents.has(m.id))
  if (unreached.length > 0) {
    console.log(
      `\nin the first download but not imported from its entry (hoisted for the async chunks): ${unreached.length} modules, ${kb(unreached.reduce((s, m) => s + m.bytes, 0))}`,
    )
    for (const row of rowsBy(unreached, (m) => groupOf(m.source)).slice(0, top))
      console.log(`  ${kb(row.bytes).padStart(10)}  ${row.name}`)
  }

  const asyncFiles = fs
    .readdirSync(path.join(outDir, "_expo", "static", "js", "web"))
    .filter((name) => name.endsWith(".js") && !files.some((file) => file.endsWith(name)))
  console.log("\nloaded later:")
  for (const name of asyncFiles) {
    const content = fs.readFileSync(path.join(outDir, "_expo", "static", "js", "web", name))
    console.log(
      `  ${kb(content.length).padStart(10)}  gzip ${kb(zlib.gzipSync(content, { level: 9 }).length).padStart(9)}  ${name}`,
    )
  }

  if (why) {
    console.log(`\nwhy "${why}" is in the first download:`)
    const matches = composition.modules.filter((m) => m.source.includes(why))
    if (matches.length === 0) console.log("  it is not")
    const seen = new Set<string>()
    for (const module of matches) {
      const chain = chainTo(composition, module.id)
      const key = chain.join(" > ")
      if (seen.has(key) || seen.size >= 5) continue
      seen.add(key)
      console.log(`  ${chain.join("\n    > ")}`)
    }
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
