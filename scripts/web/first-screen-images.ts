// The pictures of the first screen are asked for in index.html itself, so they are in the cache by the
// time the first frame is drawn rather than requested once the scripts have run (the largest paint
// used to be the logo arriving a frame late). The addresses are read from the first download, so they
// are exactly those the app asks for.
import fs from "node:fs"
import path from "node:path"
import { initialScripts } from "./initial-scripts"

/** The bundled pictures the welcome screen draws (the logo, and the wallpaper behind it). */
export const FIRST_SCREEN_IMAGES = ["logo", "pattern"] as const

const PRELOAD_MARK = "data-first-screen"

/** Where the first download asks for each picture: its 1x file, the one a browser's Image loads. */
export function firstScreenImageUris(outDir: string, names: readonly string[] = FIRST_SCREEN_IMAGES): string[] {
  const html = fs.readFileSync(path.join(outDir, "index.html"), "utf8")
  const code = initialScripts(html)
    .map((src) => path.join(outDir, src.replace(/^\//, "")))
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file, "utf8"))
    .join("\n")
  const found: string[] = []
  for (const name of names) {
    const pattern = new RegExp(`uri:"(/assets/[\\w/.-]*/${name}\\.[0-9a-f]+\\.(?:png|jpe?g|webp))"`)
    const match = pattern.exec(code)
    if (match && !found.includes(match[1])) found.push(match[1])
  }
  return found
}

/** Adds a preload of each first-screen picture to index.html (again: the previous ones replaced). */
export function preloadFirstScreenImages(outDir: string, names: readonly string[] = FIRST_SCREEN_IMAGES): string[] {
  const file = path.join(outDir, "index.html")
  const uris = firstScreenImageUris(outDir, names)
  const before = fs.readFileSync(file, "utf8")
  const html = before.replace(
    new RegExp(`\\n?\\s*<link rel="preload" as="image" href="[^"]*" ${PRELOAD_MARK} />`, "g"),
    "",
  )
  const links = uris.map((uri) => `\n    <link rel="preload" as="image" href="${uri}" ${PRELOAD_MARK} />`).join("")
  const after = links ? html.replace(/\s*<\/head>/, `${links}\n  </head>`) : html
  if (after !== before) fs.writeFileSync(file, after)
  return uris
}
