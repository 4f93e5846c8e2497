// Where a first visit's main-thread time goes up to the welcome screen, at 4x CPU as the web bench
// visits: a CPU profile attributed through the source maps to packages and our own folders, and the
// browser's own work (compiling, style, layout, paint) from its performance trace.
//   npx tsx scripts/bench/first-paint-profile.ts              builds into .tmp/perf-web, then profiles
//   options: --out DIR (an export with source maps), --no-build, --visits N (5), --top N (25)
//   PROFILE_INCLUSIVE=1   time by source file, counted for every file on a sample's stack (else self time
//                         by package or folder); PROFILE_FUNCTIONS=TEXT splits the groups holding TEXT by
//                         function; PROFILE_TASKS=1 lists the main thread's tasks around the first paint;
//                         PROFILE_TRACE=1 every trace event's total; PROFILE_NO_CPU=1 the trace alone (no
//                         profiler overhead, no source maps needed); PROFILE_TEXT the text the first screen shows.
// Figures only: medians over the visits, in milliseconds of the throttled main thread (the CPU profiler
// slows the page by about half again: compare its figures with each other, not with the bench's).
import fs from "node:fs"
import { createRequire } from "node:module"
import path from "node:path"
import type { CDPSession } from "playwright-core"
import { chromium } from "playwright-core"
import en from "../../app/i18n/en"
import { CHROMIUM_ARGS, CHROMIUM_PATH, ensureChromium, startBackend } from "../browser-harness"
import { median, RECORDER_SCRIPT, throttleCpu } from "./browser-measure"
import { groupOf } from "./bundle-composition"

const ROOT = path.resolve(__dirname, "..", "..")
const DEFAULT_OUT = path.join(ROOT, ".tmp", "perf-web")
const CPU_RATE = 4

type Position = { source: string | null }
type Consumer = { originalPositionFor(position: { line: number; column: number }): Position }
const { SourceMapConsumer } = createRequire(__filename)("source-map") as {
  SourceMapConsumer: new (rawMap: unknown) => Consumer
}

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number }
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] }
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
type TraceEvent = { name: string; ph: string; dur?: number; tid: number; pid: number; ts: number; cat: string }

/** The browser's own work, by trace event name (top-level main-thread slices only). */
const BROWSER_WORK: Record<string, string> = {
  "v8.compile": "compile",
  "v8.compileModule": "compile",
  "V8.CompileCode": "compile",
  ParseHTML: "parse HTML",
  UpdateLayoutTree: "style",
  Layout: "layout",
  Paint: "paint",
  PrePaint: "paint",
  Layerize: "paint",
  EvaluateScript: "script (all of it)",
  FunctionCall: "script (all of it)",
  TimerFire: "script (all of it)",
  FireAnimationFrame: "script (all of it)",
  RunMicrotasks: "script (all of it)",
}

function sourceMaps(distDir: string): Map<string, Consumer> {
  const maps = new Map<string, Consumer>()
  const dir = path.join(distDir, "_expo", "static", "js", "web")
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith(".js.map")) continue
    maps.set(
      name.replace(/\.map$/, ""),
      new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(dir, name), "utf8"))),
    )
  }
  return maps
}

function sourceFile(frame: CallFrame, maps: Map<string, Consumer>): string | null {
  const file = frame.url.split("/").pop() ?? ""
  const source = maps.get(file)?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber }).source
  if (!source) return null
  const trimmed = source.trim().replace(/^shim:/, "node_modules/")
  const at = trimmed.lastIndexOf("node_modules/")
  return at >= 0 ? trimmed.slice(at + "node_modules/".length) : path.relative(ROOT, trimmed)
}

/** Time of the samples whose stack holds each source file, counted once a sample (inclusive). */
export function inclusiveByFile(profile: Profile, maps: Map<string, Consumer>): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const parent = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  const files = new Map<number, string | null>()
  const totals = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      if (!files.has(at)) {
        const node = byId.get(at)
        files.set(at, node && node.callFrame.url ? sourceFile(node.callFrame, maps) : null)
      }
      const file = files.get(at)
      if (file) seen.add(file)
    }
    for (const file of seen) totals.set(file, (totals.get(file) ?? 0) + delta)
  })
  return totals
}

function attribute(frame: CallFrame, maps: Map<string, Consumer>, cache: Map<string, string>): string {
  if (!frame.url) return frame.functionName ? `(${frame.functionName.replace(/^\(|\)$/g, "")})` : "(native)"
  const file = frame.url.split("/").pop() ?? ""
  const key = `${file}:${frame.lineNumber}:${frame.columnNumber}`
  const known = cache.get(key)
  if (known) return known
  const map = maps.get(file)
  const source = map?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber }).source
  const trimmed = source ? source.trim().replace(/^shim:/, "node_modules/") : null
  const group = trimmed
    ? trimmed.includes("node_modules/")
      ? groupOf(trimmed)
      : `app: ${groupOf(trimmed.startsWith(ROOT) ? path.relative(ROOT, trimmed) : trimmed.replace(/^\/+/, ""))}`
    : `(unmapped ${file})`
  cache.set(key, group)
  return group
}

/** Self time of each group, in ms. */
function selfTimes(profile: Profile, maps: Map<string, Consumer>, cache: Map<string, string>): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const totals = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    // A sample's time is the gap to the next one.
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000
    const node = byId.get(id)
    if (!node) return
    let group = attribute(node.callFrame, maps, cache)
    if (process.env.PROFILE_FUNCTIONS && group.includes(process.env.PROFILE_FUNCTIONS))
      group = `${group} ${node.callFrame.functionName}@${node.callFrame.lineNumber}:${node.callFrame.columnNumber}`
    totals.set(group, (totals.get(group) ?? 0) + delta)
  })
  return totals
}

/** Top-level main-thread slices of the renderer up to `untilTs` (trace microseconds), summed by kind. */
function browserWork(events: TraceEvent[]): Map<string, number> {
  const totals = new Map<string, number>()
  // The page's renderer is the one that painted; its main thread is named so in the metadata.
  const fcp = events.find((event) => event.name === "firstContentfulPaint")
  if (!fcp) return totals
  const main = events.find(
    (event) => event.name === "thread_name" && event.pid === fcp.pid && threadName(event) === "CrRendererMain",
  )
  if (!main) return totals
  if (process.env.PROFILE_TASKS) {
    const start = events.find((event) => event.name === "navigationStart" && event.pid === main.pid)?.ts ?? 0
    const mine = events.filter(
      (event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X" && event.ts <= fcp.ts + 300_000,
    )
    for (const task of mine.filter((event) => event.name === "RunTask" && (event.dur ?? 0) > 3000)) {
      const inside = mine.filter(
        (event) =>
          event.ts >= task.ts &&
          event.ts < task.ts + (task.dur ?? 0) &&
          event.name !== "RunTask" &&
          (event.dur ?? 0) > 2000,
      )
      console.log(
        `task at ${((task.ts - start) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${inside
          .slice(0, 6)
          .map(
            (event) =>
              `${event.name} ${((event.dur ?? 0) / 1000).toFixed(0)}${JSON.stringify((event as unknown as { args?: { data?: { functionName?: string; url?: string } } }).args?.data?.functionName ?? "")}`,
          )
          .join(", ")}`,
      )
    }
    console.log(`fcp at ${((fcp.ts - start) / 1000).toFixed(0)} ms`)
  }
  for (const event of events) {
    if (event.pid !== main.pid || event.tid !== main.tid || event.ph !== "X" || event.ts > fcp.ts) continue
    const kind = BROWSER_WORK[event.name]
    if (process.env.PROFILE_TRACE)
      totals.set(`[${event.name}]`, (totals.get(`[${event.name}]`) ?? 0) + (event.dur ?? 0) / 1000)
    if (!kind) continue
    totals.set(kind, (totals.get(kind) ?? 0) + (event.dur ?? 0) / 1000)
  }
  return totals
}

const threadName = (event: TraceEvent) => (event as TraceEvent & { args?: { name?: string } }).args?.name

async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on("Tracing.dataCollected", (message) => events.push(...(message.value as unknown as TraceEvent[])))
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,v8,blink.user_timing,loading,disabled-by-default-devtools.timeline",
    transferMode: "ReportEvents",
  })
  await work()
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()))
  await cdp.send("Tracing.end")
  await done
  return events
}

function option(argv: string[], name: string): string | undefined {
  const index = argv.indexOf(name)
  return index >= 0 ? argv[index + 1] : undefined
}

async function main(argv: string[]) {
  const outDir = path.resolve(option(argv, "--out") ?? DEFAULT_OUT)
  const visits = Number(option(argv, "--visits") ?? 5)
  const top = Number(option(argv, "--top") ?? 25)
  if (!argv.includes("--no-build")) {
    const { buildWithSourceMaps } = await import("./bundle-composition")
    buildWithSourceMaps(outDir)
  }
  const maps = process.env.PROFILE_NO_CPU ? new Map<string, Consumer>() : sourceMaps(outDir)
  const cache = new Map<string, string>()
  ensureChromium()
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS })
  const server = await startBackend({ webDir: outDir })
  const scripts: Array<Map<string, number>> = []
  const work: Array<Map<string, number>> = []
  const paints: number[] = []
  try {
    for (let visit = 0; visit <= visits; visit++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      await context.addInitScript(RECORDER_SCRIPT)
      const page = await context.newPage()
      await throttleCpu(page, CPU_RATE)
      const cdp = await context.newCDPSession(page)
      await cdp.send("Profiler.enable")
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 })
      if (!process.env.PROFILE_NO_CPU) await cdp.send("Profiler.start")
      const events = await traced(cdp, async () => {
        await page.goto(`${server.url}/`, { waitUntil: "commit" })
        await page
          .getByText(process.env.PROFILE_TEXT ?? en.firstTimeScreen.firstTimeButton)
          .first()
          .waitFor({ state: "visible", timeout: 60_000 })
      })
      const { profile } = process.env.PROFILE_NO_CPU
        ? { profile: { nodes: [], samples: [], timeDeltas: [] } as Profile }
        : ((await cdp.send("Profiler.stop")) as unknown as { profile: Profile })
      const fcp = await page.evaluate(
        () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      )
      await context.close()
      // The first visit warms the server and the disk.
      if (visit === 0) continue
      scripts.push(process.env.PROFILE_INCLUSIVE ? inclusiveByFile(profile, maps) : selfTimes(profile, maps, cache))
      work.push(browserWork(events))
      paints.push(fcp)
    }
  } finally {
    await server.stop()
    await browser.close()
  }
  const medians = (runs: Array<Map<string, number>>) => {
    const keys = new Set(runs.flatMap((run) => [...run.keys()]))
    return [...keys]
      .map((key) => ({ key, value: median(runs.map((run) => run.get(key) ?? 0)) }))
      .sort((a, b) => b.value - a.value)
  }
  console.log(
    `first contentful paint at ${CPU_RATE}x CPU: median ${median(paints).toFixed(0)} ms over ${visits} visits`,
  )
  console.log("\nbrowser work up to the first paint (trace, top-level slices):")
  for (const { key, value } of medians(work)) console.log(`  ${value.toFixed(0).padStart(6)} ms  ${key}`)
  console.log("\nCPU profile self time up to the welcome screen, by package or folder:")
  const rows = medians(scripts)
  for (const { key, value } of rows.slice(0, top)) console.log(`  ${value.toFixed(1).padStart(7)} ms  ${key}`)
  const rest = rows.slice(top).reduce((sum, row) => sum + row.value, 0)
  if (rows.length > top) console.log(`  ${rest.toFixed(1).padStart(7)} ms  in ${rows.length - top} more`)
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
