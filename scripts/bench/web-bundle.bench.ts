// The web app's first load beside a blank app of the same SDK, both built in this run:
// initial JavaScript (bytes and gzip) and the time to first paint in Chromium, with their ratios.
// Targets against the blank app: initial JS gzip, first contentful paint and total blocking time at 4x CPU
// at most 2x each; a repeat visit under 50 KiB over the network. Figures only; nothing fails on time.
import fs from "node:fs"
import path from "node:path"
import zlib from "node:zlib"
import { chromium } from "playwright-core"
import type { Browser } from "playwright-core"
import { buildWeb } from "../build-web"
import { BLANK_TEXT, createBlankProject } from "./blank-app"
import { serveStatic } from "./static-server"
import {
  interleaved,
  kib,
  longTasks,
  median,
  ms,
  paintEntries,
  pct,
  ratio,
  RECORDER_SCRIPT,
  spread,
  throttleCpu,
  totalBlockingTime,
  verdict,
} from "./browser-measure"
import en from "../../app/i18n/en"
import { CHROMIUM_ARGS, CHROMIUM_PATH, ensureChromium, startBackend } from "../../e2e/helpers"

const ROOT = path.resolve(__dirname, "..", "..")
const WORK = path.join(ROOT, ".tmp", "bench", "web")
// Fifteen pairs: with nine the median ratio moved by a tenth between runs.
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const CPU_RATE = 4
const TARGET_GZIP_RATIO = 2
const TARGET_PAINT_RATIO = 2
const TARGET_TBT_RATIO = 2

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

type LoadFigures = { fcp: number; readyMs: number; tbt: number; longTaskMs: number }

/** One fresh visit: first contentful paint, first screen drawn, and (throttled) total blocking time. */
async function measureLoad(browser: Browser, url: string, readyText: RegExp, cpuRate: number): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(RECORDER_SCRIPT)
  const page = await context.newPage()
  try {
    await throttleCpu(page, cpuRate)
    await page.goto(url, { waitUntil: "commit" })
    await page.getByText(readyText).first().waitFor({ state: "visible", timeout: 60_000 })
    const readyMs = await page.evaluate(() => performance.now())
    const { fcp } = await paintEntries(page)
    const tbt = cpuRate > 1 ? await totalBlockingTime(page, fcp) : Number.NaN
    // Blocking time counts only what follows the first paint; this is all of the start-up's long tasks.
    const longTaskMs = (await longTasks(page)).reduce((sum, task) => sum + task.duration, 0)
    return { fcp, readyMs, tbt, longTaskMs }
  } finally {
    await context.close()
  }
}

/** Bytes over the network for a second visit in the same browser profile, after the first has settled. */
async function repeatVisitBytes(
  browser: Browser,
  url: string,
  readyText: RegExp,
): Promise<{ first: number; repeat: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send("Network.enable")
  let bytes = 0
  cdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength))
  const visit = async () => {
    bytes = 0
    await page.goto(url, { waitUntil: "load" })
    await page.getByText(readyText).first().waitFor({ state: "visible", timeout: 60_000 })
    // What the page fetches later (the deferred screens, at the first tap or when idle) counts too.
    await page.mouse.click(5, 5)
    await page.waitForLoadState("networkidle")
    return bytes
  }
  try {
    const first = await visit()
    const repeat = await visit()
    return { first, repeat }
  } finally {
    await context.close()
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
const kb = kib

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
    `  ratio  ${ratio(app.bytes, blank.bytes).padStart(11)}  gzip ${ratio(app.gzip, blank.gzip).padStart(10)}  (target: gzip at most ${TARGET_GZIP_RATIO}x -> ${verdict(app.gzip <= TARGET_GZIP_RATIO * blank.gzip)})`,
  )
  console.log(`firebase code in the local-backend build: ${firebase.length === 0 ? "none" : firebase.join(", ")}`)

  ensureChromium()
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS })
  const backend = await startBackend({ webDir: appDist })
  const blankServer = await serveStatic(blankDist)
  // The app's first screen for a fresh visitor is the welcome screen.
  const appReady = new RegExp(escapeRegExp(en.firstTimeScreen.firstTimeButton))
  const blankReady = new RegExp(BLANK_TEXT)
  try {
    for (const cpuRate of [1, CPU_RATE]) {
      // Warm the servers and the disk; not counted.
      await measureLoad(browser, `${backend.url}/`, appReady, cpuRate)
      await measureLoad(browser, `${blankServer.url}/`, blankReady, cpuRate)
      const runs = await interleaved(RUNS, {
        app: () => measureLoad(browser, `${backend.url}/`, appReady, cpuRate),
        blank: () => measureLoad(browser, `${blankServer.url}/`, blankReady, cpuRate),
      })
      const fig = (side: "app" | "blank", pick: (run: LoadFigures) => number) => median(runs[side].map(pick))
      const fcp = { app: fig("app", (r) => r.fcp), blank: fig("blank", (r) => r.fcp) }
      const ready = { app: fig("app", (r) => r.readyMs), blank: fig("blank", (r) => r.readyMs) }
      const fcpRatios = runs.app.map((run, i) => run.fcp / runs.blank[i].fcp)
      console.log(
        `${cpuRate > 1 ? `at ${cpuRate}x CPU` : "unthrottled"}, Chromium, fresh visits (median of ${RUNS}, interleaved; spread of the paired ratio ${pct(spread(fcpRatios))}):`,
      )
      console.log(
        `  app    first contentful paint ${ms(fcp.app).padStart(7)}  first screen ${ms(ready.app).padStart(7)}`,
      )
      console.log(
        `  blank  first contentful paint ${ms(fcp.blank).padStart(7)}  first screen ${ms(ready.blank).padStart(7)}`,
      )
      console.log(
        `  ratio  first contentful paint ${ratio(fcp.app, fcp.blank).padStart(7)}  first screen ${ratio(ready.app, ready.blank).padStart(7)}${cpuRate > 1 ? `  (target: first contentful paint at most ${TARGET_PAINT_RATIO}x -> ${verdict(fcp.app / fcp.blank <= TARGET_PAINT_RATIO)})` : ""}`,
      )
      if (cpuRate > 1) {
        const tbt = { app: fig("app", (r) => r.tbt), blank: fig("blank", (r) => r.tbt) }
        console.log(
          `  total blocking time: app ${ms(tbt.app)}, blank ${ms(tbt.blank)}, ratio ${ratio(tbt.app, tbt.blank)} (target at most ${TARGET_TBT_RATIO}x -> ${verdict(tbt.app <= TARGET_TBT_RATIO * tbt.blank)})`,
        )
        const busy = { app: fig("app", (r) => r.longTaskMs), blank: fig("blank", (r) => r.longTaskMs) }
        console.log(
          `  long tasks of the start-up, before the first paint too: app ${ms(busy.app)}, blank ${ms(busy.blank)}, ratio ${ratio(busy.app, busy.blank)}`,
        )
      }
    }
    const transfer = await repeatVisitBytes(browser, `${backend.url}/`, appReady)
    console.log(
      `bytes over the network, app: first visit ${kib(transfer.first)}, repeat visit ${kib(transfer.repeat)} (target: repeat under 50 KiB -> ${verdict(transfer.repeat < 50 * 1024)})`,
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
