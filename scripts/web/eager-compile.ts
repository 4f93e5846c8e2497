// The first download's code nearly all runs before the first screen. Chromium compiles a function on the
// main thread the first time it is called, unless its file asks for every function to be compiled at
// once: then the compiling happens on a background thread while the file arrives. Browsers that do not
// know the comment read it as a comment. Only the first download is marked: the screens fetched later
// run only in part.
import fs from "node:fs"
import path from "node:path"
import { initialScripts } from "./initial-scripts"

export const EAGER_COMPILE_COMMENT = "//# allFunctionsCalledOnLoad"

/**
 * Puts the comment on the first line of each script index.html loads (where it must be), once; a
 * source map beside a script gets an empty first line to match.
 */
export function markFirstDownloadEager(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, "index.html"), "utf8")
  const marked: string[] = []
  for (const src of initialScripts(html)) {
    // Only the build's own files: an address elsewhere is not ours to change.
    if (!src.startsWith("/") || src.startsWith("//")) continue
    const file = path.join(outDir, src.replace(/^\//, ""))
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file)) continue
    const code = fs.readFileSync(file, "utf8")
    if (code.startsWith(EAGER_COMPILE_COMMENT)) continue
    fs.writeFileSync(file, `${EAGER_COMPILE_COMMENT}\n${code}`)
    const mapFile = `${file}.map`
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, "utf8")) as { mappings?: string }
      if (typeof map.mappings === "string") {
        map.mappings = `;${map.mappings}`
        fs.writeFileSync(mapFile, JSON.stringify(map))
      }
    }
    marked.push(path.relative(outDir, file))
  }
  return marked
}
