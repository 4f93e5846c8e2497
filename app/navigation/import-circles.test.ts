/**
 * @jest-environment node
 */
// The navigators load the later screens as one piece (./deferred-part, through ./screens): a file
// inside that piece importing the loader back closes a circle, and the bundler may then keep the
// piece's code in the first download. Static, dynamic and require imports all count.
import fs from "node:fs"
import path from "node:path"

const APP = path.resolve(__dirname, "..")
const EXTENSIONS = [".ts", ".tsx", ".web.ts", ".web.tsx", "/index.ts", "/index.tsx"]
const IMPORT =
  /(?:import|export)\s[^"']*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|require\(\s*["']([^"']+)["']\s*\)/g

function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null
  const base = path.resolve(path.dirname(from), specifier)
  for (const extension of ["", ...EXTENSIONS]) {
    const candidate = base + extension
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate
  }
  return null
}

/** Our own files a file imports, type-only imports left out (they vanish from the bundle). */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, "utf8").replace(/^\s*(?:import|export)\s+type\s[^;]*?from\s+["'][^"']+["']/gm, "")
  return [...text.matchAll(IMPORT)]
    .map((match) => resolve(file, match[1] ?? match[2] ?? match[3]))
    .filter((found): found is string => found !== null && !/\.test\.tsx?$/.test(found))
}

/** The first circle reachable from `entry`, as a list of files, or null. */
export function findCircle(entry: string, edges: (file: string) => string[] = importsOf): string[] | null {
  const state = new Map<string, "open" | "done">()
  const stack: string[] = []
  const visit = (file: string): string[] | null => {
    if (state.get(file) === "done") return null
    if (state.get(file) === "open") return [...stack.slice(stack.indexOf(file)), file]
    state.set(file, "open")
    stack.push(file)
    for (const next of edges(file)) {
      const circle = visit(next)
      if (circle) return circle
    }
    stack.pop()
    state.set(file, "done")
    return null
  }
  return visit(entry)
}

const short = (files: string[] | null) => (files ? files.map((file) => path.relative(APP, file)) : null)

describe("import circles", () => {
  it("finds a circle in a made-up graph, and none once it is broken", () => {
    const graph: Record<string, string[]> = { a: ["b"], b: ["c", "d"], c: ["a"], d: [] }
    expect(findCircle("a", (file) => graph[file])).toEqual(["a", "b", "c", "a"])
    graph.c = ["d"]
    expect(findCircle("a", (file) => graph[file])).toBeNull()
  })

  it.each(["navigation/app-navigator.tsx", "navigation/screens.ts", "navigation/deferred-part.ts"])(
    "none from %s",
    (entry) => {
      expect(short(findCircle(path.join(APP, entry)))).toBeNull()
    },
  )
})
