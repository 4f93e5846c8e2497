// The web app's first load beside a blank app of the same SDK, both built in this run:
// initial JavaScript (bytes and gzip) and the time to first paint in Chromium, with their ratios.
// Target: initial JS of this build at most 3x the blank app's, gzipped. Figures only; nothing fails on time.
import fs from "node:fs"
import path from "node:path"
import zlib from "node:zlib"
import { chromium } from "playwright-core"
import type { Browser } from "playwright-core"
import { buildWeb } from "../build-web"
import { BLANK_TEXT, createBlankProject } from "./blank-app"
import { serveStatic } from "./static-server"
import en from "../../app/i18n/en"
import { CHROMIUM_ARGS, CHROMIUM_PATH, ensureChromium, startBackend } from "../../e2e/helpers"

const ROOT = path.resolve(__dirname, "..", "..")
const WORK = path.join(ROOT, ".tmp", "bench", "web")
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const TARGET_GZIP_RATIO = 3

export type BundleFigures = { files: string[]; bytes: number; gzip: number; asyncFiles: number; asyncBytes: number }

/** The scripts index.html loads at once, against every JS file the export holds. */
export function initialScripts(html: string): string[] {
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1])
}

export function measureBundle(distDir: string): BundleFigures {
  const html = fs.readFileSync(path.join(distDir, "index.html"), "utf8")
  const files = initialScripts(html)
  let bytes = 0
  let gzip = 0
  for (const src of files) {
    const content = fs.readFileSync(path.join(distDir, src.replace(/^\//, "")))
    bytes += content.length
    gzip += zlib.gzipSync(content, { level: 9 }).length
  }
  const all = allJs(distDir)
  const initial = new Set(files.map((src) => path.join(distDir, src.replace(/^\//, ""))))
  const asyncOnes = all.filter((file) => !initial.has(file))
  return {
    files,
    bytes,
    gzip,
    asyncFiles: asyncOnes.length,
    asyncBytes: asyncOnes.reduce((sum, file) => sum + fs.statSync(file).size, 0),
  }
}

function allJs(dir: string): string[] {
  const found: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...allJs(full))
    else if (entry.name.endsWith(".js")) found.push(full)
  }
  return found
}

/** Marks that only the Firebase SDK leaves in a bundle. */
export function firebaseMarks(distDir: string): string[] {
  const marks = ["@firebase/", "firebase-js-sdk", "FIRESTORE", "firebaseapp.com/__/auth"]
  const hits = new Set<string>()
  for (const file of allJs(distDir)) {
    const text = fs.readFileSync(file, "utf8")
    for (const mark of marks) if (text.includes(mark)) hits.add(`${path.relative(distDir, file)}: ${mark}`)
  }
  return [...hits]
}

type PaintFigures = { firstPaintMs: number; firstContentfulPaintMs: number; readyMs: number }

async function measurePaint(browser: Browser, url: string, readyText: RegExp): Promise<PaintFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  try {
    await page.goto(url, { waitUntil: "commit" })
    await page.getByText(readyText).first().waitFor({ state: "visible", timeout: 30_000 })
    const readyMs = await page.evaluate(() => performance.now())
    const paints = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType("paint").map((entry) => [entry.name, entry.startTime])),
    )
    return {
      firstPaintMs: paints["first-paint"] ?? NaN,
      firstContentfulPaintMs: paints["first-contentful-paint"] ?? NaN,
      readyMs,
    }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].filter((v) => !Number.isNaN(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function paintRuns(browser: Browser, url: string, readyText: RegExp): Promise<PaintFigures> {
  await measurePaint(browser, url, readyText) // warm the server and the disk cache; not counted
  const runs: PaintFigures[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await measurePaint(browser, url, readyText))
  return {
    firstPaintMs: median(runs.map((run) => run.firstPaintMs)),
    firstContentfulPaintMs: median(runs.map((run) => run.firstContentfulPaintMs)),
    readyMs: median(runs.map((run) => run.readyMs)),
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const ms = (value: number) => (Number.isNaN(value) ? "n/a" : `${value.toFixed(0)} ms`)
const ratio = (a: number, b: number) =>
  b > 0 && !Number.isNaN(a) && !Number.isNaN(b) ? `${(a / b).toFixed(2)}x` : "n/a"

async function main() {
  fs.mkdirSync(WORK, { recursive: true })
  const appDist = path.join(WORK, "app")
  const blankDir = createBlankProject(path.join(WORK, "blank"))
  const blankDist = path.join(blankDir, "dist")

  if (!buildWeb({ outDir: appDist, testHooks: false, quiet: true })) throw new Error("the app's web build failed")
  if (!buildWeb({ outDir: blankDist, testHooks: false, projectDir: blankDir, quiet: true })) {
    throw new Error("the blank app's web build failed")
  }

  const app = measureBundle(appDist)
  const blank = measureBundle(blankDist)
  const firebase = firebaseMarks(appDist)

  console.log("initial JS (scripts index.html loads):")
  console.log(
    `  app    ${kb(app.bytes).padStart(11)}  gzip ${kb(app.gzip).padStart(10)}  (${app.files.length} file(s); ${app.asyncFiles} async chunk(s), ${kb(app.asyncBytes)})`,
  )
  console.log(`  blank  ${kb(blank.bytes).padStart(11)}  gzip ${kb(blank.gzip).padStart(10)}`)
  console.log(
    `  ratio  ${ratio(app.bytes, blank.bytes).padStart(11)}  gzip ${ratio(app.gzip, blank.gzip).padStart(10)}  (target: gzip at most ${TARGET_GZIP_RATIO}x)`,
  )
  console.log(`firebase code in the local-backend build: ${firebase.length === 0 ? "none" : firebase.join(", ")}`)

  ensureChromium()
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS })
  const backend = await startBackend({ webDir: appDist })
  const blankServer = await serveStatic(blankDist)
  try {
    // The app's first screen for a fresh visitor is the welcome screen.
    const appPaint = await paintRuns(
      browser,
      `${backend.url}/`,
      new RegExp(escapeRegExp(en.firstTimeScreen.firstTimeButton)),
    )
    const blankPaint = await paintRuns(browser, `${blankServer.url}/`, new RegExp(BLANK_TEXT))
    console.log(`time to paint in Chromium (median of ${RUNS}):`)
    console.log(
      `  app    first paint ${ms(appPaint.firstPaintMs).padStart(7)}  first contentful ${ms(appPaint.firstContentfulPaintMs).padStart(7)}  first screen ${ms(appPaint.readyMs).padStart(7)}`,
    )
    console.log(
      `  blank  first paint ${ms(blankPaint.firstPaintMs).padStart(7)}  first contentful ${ms(blankPaint.firstContentfulPaintMs).padStart(7)}  first screen ${ms(blankPaint.readyMs).padStart(7)}`,
    )
    console.log(
      `  ratio  first paint ${ratio(appPaint.firstPaintMs, blankPaint.firstPaintMs).padStart(7)}  first contentful ${ratio(appPaint.firstContentfulPaintMs, blankPaint.firstContentfulPaintMs).padStart(7)}  first screen ${ratio(appPaint.readyMs, blankPaint.readyMs).padStart(7)}`,
    )
  } finally {
    await blankServer.close()
    await backend.stop()
    await browser.close()
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
