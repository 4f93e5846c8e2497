// Both web builds users get (the local backend's and Firebase's) beside a blank app of the same SDK, all
// built in this run and each served by the backend's own server (same brotli, same cache headers):
// the first download's bytes, then first and repeat visits in Chromium at 4x CPU, in alternated pairs.
// Figures only; nothing fails on time.
//   npm run bench -- web-bundle                       both builds
//   BENCH_BUILDS=firebase npm run bench -- web-bundle only one; BENCH_RUNS=9 for fewer pairs
import fs from "node:fs"
import path from "node:path"
import zlib from "node:zlib"
import { chromium } from "playwright-core"
import type { Browser } from "playwright-core"
import { buildWeb } from "../build-web"
import { initialScripts } from "../web/initial-scripts"
import { BLANK_TEXT, createBlankProject } from "./blank-app"
import {
  interleaved,
  kib,
  largestPaint,
  median,
  ms,
  paintEntries,
  pct,
  ratio,
  RECORDER_SCRIPT,
  retriedOnTimeout,
  spread,
  throttleCpu,
  untilInteractive,
  verdict,
} from "./browser-measure"
import en from "../../app/i18n/en"
import { CHROMIUM_ARGS, CHROMIUM_PATH, ensureChromium, startBackend } from "../browser-harness"

const ROOT = path.resolve(__dirname, "..", "..")
const WORK = path.join(ROOT, ".tmp", "bench", "web")
// Fifteen pairs: with nine the median ratio moved by a tenth between runs.
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const CPU_RATE = 4

/** What each build must reach against the blank app (ratios of the medians). */
const TARGETS = {
  local: { gzip: 2, fcp: 1.5, lcp: 1.75, longTaskMs: 2 },
  firebase: { gzip: 2.5, fcp: 2 },
} as const satisfies Record<string, Partial<Record<"gzip" | keyof LoadFigures, number>>>

type BuildName = keyof typeof TARGETS

/** A made-up project: a signed-out visit sends no request to it (a "demo-" one would open on the error screen). */
export const DEMO_FIREBASE_ENV: Record<string, string> = {
  EXPO_PUBLIC_BACKEND: "firebase",
  EXPO_PUBLIC_FIREBASE_API_KEY: "bench-api-key",
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: "tembro-bench.firebaseapp.com",
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: "tembro-bench",
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: "tembro-bench.appspot.com",
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: "123456789012",
  EXPO_PUBLIC_FIREBASE_APP_ID: "1:123456789012:web:0123456789abcdef",
}

export type BundleFigures = {
  files: string[]
  bytes: number
  gzip: number
  brotli: number
  asyncFiles: number
  asyncBytes: number
}

export { initialScripts }

export function measureBundle(distDir: string): BundleFigures {
  const html = fs.readFileSync(path.join(distDir, "index.html"), "utf8")
  const files = initialScripts(html)
  let bytes = 0
  let gzip = 0
  let brotli = 0
  for (const src of files) {
    const content = fs.readFileSync(path.join(distDir, src.replace(/^\//, "")))
    bytes += content.length
    gzip += zlib.gzipSync(content, { level: 9 }).length
    // As the backend's server codes it.
    brotli += zlib.brotliCompressSync(content, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    }).length
  }
  const all = allJs(distDir)
  const initial = new Set(files.map((src) => path.join(distDir, src.replace(/^\//, ""))))
  const asyncOnes = all.filter((file) => !initial.has(file))
  return {
    files,
    bytes,
    gzip,
    brotli,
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

type LoadFigures = { fcp: number; lcp: number; readyMs: number; longTaskMs: number; tbt: number }

const LOAD_FIGURES: Array<[keyof LoadFigures, string]> = [
  ["fcp", "first contentful paint"],
  ["lcp", "largest contentful paint"],
  ["readyMs", "first screen drawn"],
  ["longTaskMs", "long tasks before interactive"],
  ["tbt", "total blocking time"],
]

/**
 * One visit in a fresh browser profile, or with `repeat` the second one of a profile whose first visit
 * has settled (its cache filled, the deferred code fetched): paints, first screen, long tasks up to the
 * time to interactive.
 */
async function measureLoad(
  browser: Browser,
  url: string,
  readyText: RegExp,
  cpuRate: number,
  repeat: boolean,
): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(RECORDER_SCRIPT)
  const page = await context.newPage()
  try {
    if (repeat) {
      await page.goto(url, { waitUntil: "load" })
      await page.getByText(readyText).first().waitFor({ state: "visible", timeout: 60_000 })
      await page.mouse.click(5, 5)
      await page.waitForLoadState("networkidle")
    }
    await throttleCpu(page, cpuRate)
    await page.goto(url, { waitUntil: "commit" })
    await page.getByText(readyText).first().waitFor({ state: "visible", timeout: 60_000 })
    const readyMs = await page.evaluate(() => performance.now())
    const { fcp } = await paintEntries(page)
    const { tbt, longTaskMs } = await untilInteractive(page, fcp)
    return { fcp, lcp: await largestPaint(page), readyMs, longTaskMs, tbt }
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

/** Builds with the given variables set for the build alone. */
function buildWith(env: Record<string, string>, outDir: string): boolean {
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]))
  Object.assign(process.env, env)
  try {
    return buildWeb({ outDir, testHooks: false, quiet: true })
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}

function printBytes(name: string, app: BundleFigures, blank: BundleFigures, target: number) {
  console.log(`${name} build, first download (the scripts index.html loads), against the blank app:`)
  console.log(
    `  app    ${kb(app.bytes).padStart(11)}  gzip ${kb(app.gzip).padStart(10)}  brotli ${kb(app.brotli).padStart(10)}  (${app.files.length} file(s); ${app.asyncFiles} async chunk(s), ${kb(app.asyncBytes)})`,
  )
  console.log(
    `  blank  ${kb(blank.bytes).padStart(11)}  gzip ${kb(blank.gzip).padStart(10)}  brotli ${kb(blank.brotli).padStart(10)}`,
  )
  console.log(
    `  ratio  ${ratio(app.bytes, blank.bytes).padStart(11)}  gzip ${ratio(app.gzip, blank.gzip).padStart(10)}  brotli ${ratio(app.brotli, blank.brotli).padStart(10)}  (target: gzip at most ${target}x -> ${verdict(app.gzip <= target * blank.gzip)})`,
  )
}

/** Alternated pairs of visits to the app and the blank app, printed as medians and ratios. */
async function comparePairs(
  browser: Browser,
  name: BuildName,
  appUrl: string,
  blankUrl: string,
  repeat: boolean,
): Promise<void> {
  const appReady = new RegExp(escapeRegExp(en.firstTimeScreen.firstTimeButton))
  const blankReady = new RegExp(BLANK_TEXT)
  // Warm the servers and the disk; not counted.
  await retriedOnTimeout(`${name} build`, () => measureLoad(browser, appUrl, appReady, CPU_RATE, repeat))
  await retriedOnTimeout("blank app", () => measureLoad(browser, blankUrl, blankReady, CPU_RATE, repeat))
  const runs = await interleaved(RUNS, {
    app: () => retriedOnTimeout(`${name} build`, () => measureLoad(browser, appUrl, appReady, CPU_RATE, repeat)),
    blank: () => retriedOnTimeout("blank app", () => measureLoad(browser, blankUrl, blankReady, CPU_RATE, repeat)),
  })
  console.log(
    `${name} build, ${repeat ? "repeat" : "first"} visits at ${CPU_RATE}x CPU, Chromium at a phone's size (${RUNS} alternated pairs; medians, their ratio, then the median of the paired ratios and its spread):`,
  )
  const targets: Partial<Record<keyof LoadFigures, number>> = repeat ? {} : TARGETS[name]
  for (const [key, label] of LOAD_FIGURES) {
    const app = median(runs.app.map((run) => run[key]))
    const blank = median(runs.blank.map((run) => run[key]))
    // A pair whose blank side is nought (no blocking at all) has no ratio.
    const paired = runs.app.map((run, i) => run[key] / runs.blank[i][key]).filter((value) => Number.isFinite(value))
    const target = targets[key]
    console.log(
      `  ${label.padEnd(30)} app ${ms(app).padStart(7)}  blank ${ms(blank).padStart(7)}  ratio ${ratio(app, blank).padStart(6)}  paired ${paired.length > 0 ? `${median(paired).toFixed(2)}x` : "n/a"} ${pct(spread(paired))}${target ? `  (target at most ${target}x -> ${verdict(app <= target * blank)})` : ""}`,
    )
  }
}

async function main() {
  fs.mkdirSync(WORK, { recursive: true })
  const only = (process.env.BENCH_BUILDS ?? "local,firebase").split(",").map((name: string) => name.trim())
  const builds = (Object.keys(TARGETS) as BuildName[]).filter((name) => only.includes(name))
  const blankDir = createBlankProject(path.join(WORK, "blank"))
  const blankDist = path.join(blankDir, "dist")
  // The blank app as the SDK's template builds it, without the app's tree shaking.
  if (!buildWeb({ outDir: blankDist, testHooks: false, projectDir: blankDir, quiet: true, treeShaking: false })) {
    throw new Error("the blank app's web build failed")
  }
  const envs: Record<BuildName, Record<string, string>> = {
    local: { EXPO_PUBLIC_BACKEND: "local" },
    firebase: DEMO_FIREBASE_ENV,
  }
  const dists = {} as Record<BuildName, string>
  for (const name of builds) {
    dists[name] = path.join(WORK, name)
    if (!buildWith(envs[name], dists[name])) throw new Error(`the ${name} web build failed`)
  }

  const blank = measureBundle(blankDist)
  for (const name of builds) printBytes(name, measureBundle(dists[name]), blank, TARGETS[name].gzip)
  if (dists.local) {
    const firebase = firebaseMarks(dists.local)
    console.log(`firebase code in the local build: ${firebase.length === 0 ? "none" : firebase.join(", ")}`)
  }

  ensureChromium()
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS })
  // Every side through the backend's own server: the same compression and cache headers for all.
  const blankServer = await startBackend({ webDir: blankDist })
  const servers: Array<{ stop(): Promise<void> }> = [blankServer]
  try {
    for (const name of builds) {
      const server = await startBackend({ webDir: dists[name] })
      servers.push(server)
      for (const repeat of [false, true])
        await comparePairs(browser, name, `${server.url}/`, `${blankServer.url}/`, repeat)
      const appReady = new RegExp(escapeRegExp(en.firstTimeScreen.firstTimeButton))
      const transfer = await repeatVisitBytes(browser, `${server.url}/`, appReady)
      const blankTransfer = await repeatVisitBytes(browser, `${blankServer.url}/`, new RegExp(BLANK_TEXT))
      console.log(
        `${name} build, bytes over the network: first visit ${kib(transfer.first)} (blank ${kib(blankTransfer.first)}), repeat visit ${kib(transfer.repeat)} (target: repeat under 50 KiB -> ${verdict(transfer.repeat < 50 * 1024)})`,
      )
    }
  } finally {
    for (const server of servers) await server.stop()
    await browser.close()
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
