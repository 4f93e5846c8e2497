// The shape of the code, read from its own imports: the areas and what each takes from the others, the
// import circles, and the files and functions too long to change safely. `npm run house`; `--json` for
// tools. Tests, test helpers and generated files are left out: they are not what the app ships.
import fs from "node:fs"
import path from "node:path"
import ts from "typescript"

export const AREAS = ["core", "app", "backend", "functions/src", "e2e", "scripts"] as const
export const FILE_LIMIT = 400
export const FUNCTION_LIMIT = 100

const SOURCE = /\.(ts|tsx)$/
const LEFT_OUT = [
  /\.test\.tsx?$/,
  /\.check\.ts$/,
  /\.lane\.ts$/,
  /\.e2e\.ts$/,
  /\.emulator\.ts$/,
  /\.bench\.ts$/,
  /\.d\.ts$/,
  /(^|\/)test-utils\//,
  /(^|\/)(contract|testing|__tests__)\//,
  /(^|\/)node_modules\//,
]

export type LongFunction = { file: string; name: string; line: number; lines: number }
export type House = {
  areas: { area: string; files: number; lines: number }[]
  /** "from -> to": how many imports of the first area name a file of the second. */
  edges: Record<string, number>
  circles: string[][]
  longFiles: { file: string; lines: number }[]
  longFunctions: LongFunction[]
}

function sourceFiles(root: string, dir: string): string[] {
  const full = path.join(root, dir)
  if (!fs.existsSync(full)) return []
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(root, relative)
    return SOURCE.test(entry.name) && !LEFT_OUT.some((pattern) => pattern.test(relative)) ? [relative] : []
  })
}

/** The area a file belongs to: `app/<folder>` inside the app, else its top area. */
export function areaOf(file: string): string {
  const area = AREAS.find((candidate) => file === candidate || file.startsWith(`${candidate}/`)) ?? file.split("/")[0]
  if (area !== "app") return area
  const parts = file.split("/")
  return parts.length > 2 ? `app/${parts[1]}` : "app"
}

function resolveImport(root: string, from: string, specifier: string, known: Set<string>): string | undefined {
  if (!specifier.startsWith(".")) return undefined
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier))
  const candidates = [base, ...[".ts", ".tsx", ".web.ts", ".web.tsx", "/index.ts", "/index.tsx"].map((x) => base + x)]
  return candidates.find((candidate) => known.has(candidate) && fs.statSync(path.join(root, candidate)).isFile())
}

function importsOf(source: ts.SourceFile): string[] {
  const found: string[] = []
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      // Types are gone once compiled: only what runs draws an edge.
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly
      if (!typeOnly && ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text)
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === "require"))
        found.push(node.arguments[0].text)
    } else if (ts.isImportTypeNode(node)) {
      return
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

function functionName(node: ts.Node): string {
  const named = node as { name?: ts.Node }
  if (named.name && (ts.isIdentifier(named.name) || ts.isStringLiteral(named.name))) return named.name.text
  const parent = node.parent
  if (parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text
  if (parent && ts.isPropertyAssignment(parent) && ts.isIdentifier(parent.name)) return parent.name.text
  if (parent && ts.isCallExpression(parent)) return `(passed to ${parent.expression.getText().slice(0, 40)})`
  return "(anonymous)"
}

function longFunctionsOf(file: string, source: ts.SourceFile): LongFunction[] {
  const found: LongFunction[] = []
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && "body" in node && node.body) {
      const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line
      const end = source.getLineAndCharacterOfPosition(node.getEnd()).line
      const lines = end - start + 1
      if (lines > FUNCTION_LIMIT) found.push({ file, name: functionName(node), line: start + 1, lines })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** Tarjan's strongly connected components: every group of files that import one another in a circle. */
function circlesOf(graph: Map<string, Set<string>>): string[][] {
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const connect = (file: string) => {
    order.set(file, index)
    low.set(file, index++)
    stack.push(file)
    onStack.add(file)
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        connect(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, order.get(next)!))
    }
    if (low.get(file) !== order.get(file)) return
    const circle: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      circle.push(member)
    } while (member !== file)
    if (circle.length > 1) circles.push(circle.sort())
  }
  for (const file of [...graph.keys()].sort()) if (!order.has(file)) connect(file)
  return circles
}

export function readHouse(root: string): House {
  const files = AREAS.flatMap((area) => sourceFiles(root, area))
  const known = new Set(files)
  const graph = new Map<string, Set<string>>()
  const edges: Record<string, number> = {}
  const sizes = new Map<string, { files: number; lines: number }>()
  const longFiles: House["longFiles"] = []
  const longFunctions: LongFunction[] = []
  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), "utf8")
    const lines = text.split("\n").length - (text.endsWith("\n") ? 1 : 0)
    const area = areaOf(file)
    const size = sizes.get(area) ?? { files: 0, lines: 0 }
    sizes.set(area, { files: size.files + 1, lines: size.lines + lines })
    if (lines > FILE_LIMIT) longFiles.push({ file, lines })
    const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind)
    longFunctions.push(...longFunctionsOf(file, source))
    const targets = new Set<string>()
    for (const specifier of importsOf(source)) {
      const target = resolveImport(root, file, specifier, known)
      if (!target || target === file) continue
      targets.add(target)
      const to = areaOf(target)
      if (to !== area) edges[`${area} -> ${to}`] = (edges[`${area} -> ${to}`] ?? 0) + 1
    }
    graph.set(file, targets)
  }
  return {
    areas: [...sizes].map(([area, size]) => ({ area, ...size })).sort((a, b) => a.area.localeCompare(b.area)),
    edges: Object.fromEntries(Object.entries(edges).sort(([a], [b]) => a.localeCompare(b))),
    circles: circlesOf(graph),
    longFiles: longFiles.sort((a, b) => b.lines - a.lines),
    longFunctions: longFunctions.sort((a, b) => b.lines - a.lines),
  }
}

export function describeHouse(house: House): string {
  const out: string[] = ["Areas (files, lines):"]
  for (const { area, files, lines } of house.areas)
    out.push(`  ${area.padEnd(22)} ${String(files).padStart(4)} ${lines}`)
  out.push("", "Imports between areas (count):")
  for (const [edge, count] of Object.entries(house.edges)) out.push(`  ${edge}  ${count}`)
  out.push("", `Import circles: ${house.circles.length}`)
  for (const circle of house.circles) out.push(`  ${circle.join(" <-> ")}`)
  out.push("", `Files over ${FILE_LIMIT} lines: ${house.longFiles.length}`)
  for (const { file, lines } of house.longFiles) out.push(`  ${file} ${lines}`)
  out.push("", `Functions over ${FUNCTION_LIMIT} lines: ${house.longFunctions.length}`)
  for (const { file, name, line, lines } of house.longFunctions) out.push(`  ${file}:${line} ${name} ${lines}`)
  return out.join("\n")
}

if (require.main === module) {
  const house = readHouse(path.resolve(__dirname, ".."))
  console.log(process.argv.includes("--json") ? JSON.stringify(house, null, 2) : describeHouse(house))
}
