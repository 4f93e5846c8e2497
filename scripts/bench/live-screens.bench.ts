// Live screens in Chromium against the backend process, for users of a real household's size, each
// figure beside the same figure for a small user measured in the same run, the rounds interleaved:
//  1. a detector event to its home cell painted, and the bytes the page receives over its socket for it:
//     50 detectors with full histories against 1 detector of 30 events (target: at most 2x; under 10 KiB);
//  2. opening a history of 500 events against one of 30 (target: at most 1.5x);
//  3. scrolling those histories at 4x CPU: long-task time per 1,000 px (target: at most 1.5x).
// Figures only; nothing fails on time.
import crypto from "node:crypto"
import fs from "node:fs"
import type { Browser, BrowserContext, Page } from "playwright-core"
import en from "../../app/i18n/en"
import { DurableStore } from "../../backend/server/wal"
import { spawnBackend, tempDataDir, type SpawnedBackend } from "../../backend/server/spawn-backend"
import type { DocumentData } from "../../backend/engine/values"
import {
  addDemoDetectors,
  createAccount,
  ensureWebBuild,
  launchBrowser,
  newContext,
  signInInPage,
  type Account,
} from "../browser-harness"
import {
  interleaved,
  kib,
  longTasks,
  median,
  ms,
  pct,
  ratio,
  RECORDER_SCRIPT,
  spread,
  stepTracker,
  throttleCpu,
  verdict,
  withDeadline,
} from "./browser-measure"

const ROUNDS = Number(process.env.BENCH_RUNS ?? 15)
const BIG = { detectors: 50, events: 500 }
const SMALL = { detectors: 1, events: 30 }
const SCROLL_PX = 1500
// An event is painted within a second or two, even at 4x CPU: far past that it never will be.
const STEP_MS = 30_000
// The whole bench takes some minutes at 15 rounds; past this something is stuck.
const WHOLE_MS = Number(process.env.BENCH_TIMEOUT_MIN ?? 25) * 60_000
const step = stepTracker()
// What the bench has open, closed by its own end or by the watchdog when it is stuck.
let closeAll: () => Promise<void> = async () => undefined

type Household = { account: Account; codes: string[] }

/** Histories written straight into the stored documents while the backend is stopped: 25,000 events
 * through the event endpoint would take minutes. Same shape as the hosted side writes. */
async function fillHistories(dataDir: string, uid: string, events: number): Promise<void> {
  const store = new DurableStore(dataDir)
  const documents = new Map<string, DocumentData>(store.loaded())
  const user = documents.get(`users/${uid}`)
  if (!user) throw new Error(`no user document for ${uid}`)
  const devices = user.devices as Record<string, DocumentData>
  const types = ["new-mail", "new-package", "mailbox-empty"]
  const start = Math.floor(Date.now() / 1000) - events * 600 - 3600
  for (const [code, device] of Object.entries(devices)) {
    const history: Record<string, unknown> = {}
    for (let i = 0; i < events; i++) {
      const id = crypto.randomBytes(15).toString("base64url").slice(0, 20)
      history[id] = { type: types[i % 3], timestamp: { seconds: start + i * 600, nanoseconds: 0 } }
    }
    devices[code] = { ...device, history }
  }
  store.setSource(() => documents.entries())
  await store.record([])
  await store.close()
}

async function household(backend: SpawnedBackend, size: { detectors: number }): Promise<Household> {
  const account = await createAccount(backend)
  const codes = await addDemoDetectors(backend, account, { count: size.detectors })
  return { account, codes }
}

async function signedInPage(browser: Browser, backend: SpawnedBackend, who: Household): Promise<Page> {
  const context: BrowserContext = await newContext(browser)
  await context.addInitScript(RECORDER_SCRIPT)
  const page = await context.newPage()
  await page.goto(`${backend.url}/`)
  await signInInPage(page, who.account)
  await page.locator('[data-testid^="device-cell-"]').first().waitFor({ timeout: 60_000 })
  return page
}

/** Socket bytes the page receives, counted from the last reset. */
function socketBytes(page: Page) {
  let bytes = 0
  page.on("websocket", (socket) =>
    socket.on("framereceived", (frame) => (bytes += Buffer.byteLength(frame.payload as string))),
  )
  return { reset: () => (bytes = 0), read: () => bytes }
}

/** The first cell on screen, the one the event goes to. */
const firstCellCode = async (page: Page) =>
  ((await page.locator('[data-testid^="device-cell-"]').first().getAttribute("data-testid")) ?? "").replace(
    "device-cell-",
    "",
  )

/** Epoch milliseconds of the frame after `selector` shows `text`; refused once `timeoutMs` have passed
 * without it, with what the node shows then. (A string: the bundler of this script would wrap named
 * functions in a helper the page does not have.) */
function paintedAt(page: Page, selector: string, text: string, timeoutMs: number): Promise<number> {
  const painted = page.evaluate(`new Promise((resolve, reject) => {
    const selector = ${JSON.stringify(selector)}
    const text = ${JSON.stringify(text)}
    let observer
    const timer = setTimeout(() => {
      observer.disconnect()
      const node = document.querySelector(selector)
      reject(new Error("never shown: " + text + " (it shows: " + (node ? node.textContent : "no such node") + ")"))
    }, ${timeoutMs})
    const check = () => {
      const node = document.querySelector(selector)
      if (!node || !(node.textContent || "").includes(text)) return
      observer.disconnect()
      clearTimeout(timer)
      requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0))
    }
    observer = new MutationObserver(check)
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    check()
  })`) as Promise<number>
  // The page's own timer stops when the page is stuck: this one does not.
  return withDeadline(`${selector} painted with "${text}"`, timeoutMs + 5000, painted)
}

type EventFigures = { latency: number; bytes: number }

function eventRound(backend: SpawnedBackend, page: Page, bytes: ReturnType<typeof socketBytes>) {
  return async (): Promise<EventFigures> => {
    const code = await firstCellCode(page)
    const cell = `[data-testid="device-cell-${code}"]`
    // The other kind of event than the one shown, so the cell's text changes. Each report has its own
    // id: without one, the hosted side takes a report of the type it had from the same detector within
    // 30 s for a repeat, acknowledges it and draws nothing, and this round waited for ever.
    const shown = (await page.locator(cell).textContent()) ?? ""
    const [type, label] = shown.includes(en.homeScreen.newPackage)
      ? ["new-mail", en.homeScreen.newMail]
      : ["new-package", en.homeScreen.newPackage]
    const painted = paintedAt(page, cell, label, STEP_MS)
    // Awaited below; a refusal before then is not left unhandled.
    painted.catch(() => undefined)
    await page.waitForTimeout(50)
    bytes.reset()
    const sent = Date.now()
    const answer = await withDeadline(
      "the event endpoint",
      STEP_MS,
      backend.admin("/api/detector/event", { code, type, reportId: `bench-${crypto.randomUUID()}` }),
    )
    if (answer.status !== 200) throw new Error(`event refused: ${JSON.stringify(answer.body)}`)
    const latency = (await painted) - sent
    await page.waitForTimeout(150)
    return { latency, bytes: bytes.read() }
  }
}

/** From the tap on the cell to the first history row painted, then back home. */
function historyOpening(page: Page, code: string) {
  return async (): Promise<number> => {
    const row = page.locator('[data-testid^="history-event-"]').filter({ visible: true }).first()
    const started = await page.evaluate(() => performance.timeOrigin + performance.now())
    await page.locator(`[data-testid="device-cell-${code}"]`).click()
    await row.waitFor()
    const painted = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())),
        ),
    )
    await page.getByRole("button", { name: en.common.back, exact: true }).filter({ visible: true }).click()
    await page.waitForURL((url) => url.pathname === "/home")
    await row.waitFor({ state: "hidden" })
    return painted - started
  }
}

/** Long-task time per 1,000 px while the history is scrolled down by wheel steps, then back to the top. */
function historyScrolling(page: Page, code: string) {
  return async (): Promise<{ blocked: number; distance: number }> => {
    await page.locator(`[data-testid="device-cell-${code}"]`).click()
    await page.locator('[data-testid^="history-event-"]').filter({ visible: true }).first().waitFor()
    await page.waitForTimeout(500)
    const box = await page.locator('[data-testid="device-history-screen"]').filter({ visible: true }).boundingBox()
    if (!box) throw new Error("no history screen")
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7)
    const scrollTop = () =>
      page.evaluate(() => {
        const screens = [...document.querySelectorAll('[data-testid="device-history-screen"]')]
        const screen = screens.find((node) => (node as HTMLElement).offsetParent !== null) ?? screens[0]
        const scroller = [...(screen?.querySelectorAll("div") ?? [])].find(
          (node) => node.scrollHeight > node.clientHeight + 10 && getComputedStyle(node).overflowY !== "visible",
        )
        return scroller?.scrollTop ?? 0
      })
    const before = (await longTasks(page)).length
    const top = await scrollTop()
    for (let moved = 0; moved < SCROLL_PX; moved += 100) {
      await page.mouse.wheel(0, 100)
      await page.waitForTimeout(60)
    }
    await page.waitForTimeout(400)
    const distance = (await scrollTop()) - top
    const blocked = (await longTasks(page)).slice(before).reduce((sum, task) => sum + task.duration, 0)
    if (process.env.BENCH_DEBUG) console.log("scrolled", distance, "px, long tasks", blocked, "ms")
    await page.getByRole("button", { name: en.common.back, exact: true }).filter({ visible: true }).click()
    await page.waitForURL((url) => url.pathname === "/home")
    return { blocked, distance }
  }
}

async function main() {
  let stop: () => void = () => undefined
  const stuck = new Promise<never>((_, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`stopped after ${WHOLE_MS / 60_000} min, still at: ${step.current}`)),
      WHOLE_MS,
    )
    stop = () => clearTimeout(timer)
  })
  try {
    await Promise.race([measureAll(), stuck])
  } catch (error) {
    // A stuck step never reaches its own clean-up: the browser and the backend are closed from here.
    await withDeadline("closing the browser and the backend", 30_000, closeAll()).catch(() => undefined)
    throw error
  } finally {
    stop()
  }
}

async function measureAll() {
  step.set("building the web app")
  const webDir = ensureWebBuild()
  const dataDir = tempDataDir("tembro-bench-live-")
  let backend = await spawnBackend({ dataDir, args: ["--web", webDir] })
  let browser: Browser | null = null
  closeAll = async () => {
    await browser?.close()
    await backend.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    step.set("creating the households")
    const big = await household(backend, BIG)
    const small = await household(backend, SMALL)
    await backend.stop()
    await fillHistories(dataDir, big.account.uid, BIG.events)
    await fillHistories(dataDir, small.account.uid, SMALL.events)
    backend = await spawnBackend({ dataDir, args: ["--web", webDir] })

    step.set("signing in both households")
    browser = await launchBrowser()
    const bigPage = await signedInPage(browser, backend, big)
    const smallPage = await signedInPage(browser, backend, small)
    const bigBytes = socketBytes(bigPage)
    const smallBytes = socketBytes(smallPage)
    // The sockets opened before the counters were attached: reload so the counted socket is the app's.
    for (const page of [bigPage, smallPage]) {
      await page.reload()
      await page.locator('[data-testid^="device-cell-"]').first().waitFor({ timeout: 60_000 })
    }

    for (const cpuRate of [1, 4]) {
      step.set(`detector events at ${cpuRate}x CPU`)
      for (const page of [bigPage, smallPage]) await throttleCpu(page, cpuRate)
      const bigEvent = eventRound(backend, bigPage, bigBytes)
      const smallEvent = eventRound(backend, smallPage, smallBytes)
      await bigEvent()
      await smallEvent()
      const runs = await interleaved(ROUNDS, { big: bigEvent, small: smallEvent })
      const latency = (side: "big" | "small") => median(runs[side].map((run) => run.latency))
      const bytes = (side: "big" | "small") => median(runs[side].map((run) => run.bytes))
      const paired = runs.big.map((run, i) => run.latency / runs.small[i].latency)
      console.log(
        `detector event to its home cell painted${cpuRate > 1 ? ` at ${cpuRate}x CPU` : ""} (median of ${ROUNDS}, interleaved; paired ratio spread ${pct(spread(paired))}):`,
      )
      console.log(
        `  ${BIG.detectors} x ${BIG.events} events: ${ms(latency("big"))}, ${kib(bytes("big"))} received per event`,
      )
      console.log(
        `  ${SMALL.detectors} x ${SMALL.events} events:  ${ms(latency("small"))}, ${kib(bytes("small"))} received per event`,
      )
      console.log(
        `  ratio ${ratio(latency("big"), latency("small"))}${cpuRate === 1 ? ` (target at most 2x -> ${verdict(latency("big") <= 2 * latency("small"))}); bytes per event for the big user: target under 10 KiB -> ${verdict(bytes("big") < 10 * 1024)}` : ""}`,
      )
    }
    for (const page of [bigPage, smallPage]) await throttleCpu(page, 1)

    step.set("history opening")
    const bigCode = await firstCellCode(bigPage)
    const smallCode = await firstCellCode(smallPage)
    const opening = await interleaved(Math.max(5, Math.ceil(ROUNDS / 2)), {
      big: historyOpening(bigPage, bigCode),
      small: historyOpening(smallPage, smallCode),
    })
    const openBig = median(opening.big)
    const openSmall = median(opening.small)
    console.log(`history opening, tap to first row painted (median of ${opening.big.length}, interleaved):`)
    console.log(`  ${BIG.events} events: ${ms(openBig)}   ${SMALL.events} events: ${ms(openSmall)}`)
    console.log(`  ratio ${ratio(openBig, openSmall)} (target at most 1.5x -> ${verdict(openBig <= 1.5 * openSmall)})`)

    step.set("history scrolling")
    for (const page of [bigPage, smallPage]) await throttleCpu(page, 4)
    const scrollRuns = 7
    const scrolling = await interleaved(scrollRuns, {
      big: historyScrolling(bigPage, bigCode),
      small: historyScrolling(smallPage, smallCode),
    })
    // Long tasks come now and then, not in every pass: the time of all passes over their whole distance.
    const perKpx = (runs: { blocked: number; distance: number }[]) =>
      (runs.reduce((sum, run) => sum + run.blocked, 0) /
        Math.max(
          1,
          runs.reduce((sum, run) => sum + run.distance, 0),
        )) *
      1000
    const scrollBig = perKpx(scrolling.big)
    const scrollSmall = perKpx(scrolling.small)
    console.log(
      `history scrolling at 4x CPU, long-task time per 1,000 px (${scrollRuns} passes of ${SCROLL_PX} px each, interleaved):`,
    )
    console.log(`  ${BIG.events} events: ${ms(scrollBig)}   ${SMALL.events} events: ${ms(scrollSmall)}`)
    // Under 50 ms per 1,000 px is less than one long task's blocking: the ratio of two such is noise.
    const met = scrollBig <= 1.5 * scrollSmall || scrollBig < 50
    console.log(`  ratio ${ratio(scrollBig, scrollSmall)} (target at most 1.5x, or under 50 ms -> ${verdict(met)})`)
  } finally {
    await closeAll()
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
