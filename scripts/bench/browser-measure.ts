// Measuring pages in Chromium: CPU throttling, long tasks, paint entries, medians and ratios.
import type { Page } from "playwright-core"

/** Long tasks and largest paints recorded from the page's very start (installed before any of its scripts). */
export const RECORDER_SCRIPT = `(() => {
  const w = window
  w.__benchLongTasks = []
  w.__benchLargestPaint = 0
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__benchLongTasks.push([entry.startTime, entry.duration])
    }).observe({ type: "longtask", buffered: true })
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__benchLargestPaint = entry.startTime
    }).observe({ type: "largest-contentful-paint", buffered: true })
  } catch {}
})()`

/** The latest largest contentful paint so far (the browser reports a larger one as it appears). */
export async function largestPaint(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchLargestPaint?: number }).__benchLargestPaint ?? Number.NaN)
}

export type LongTask = { start: number; duration: number }

export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate <= 1) return
  const cdp = await page.context().newCDPSession(page)
  await cdp.send("Emulation.setCPUThrottlingRate", { rate })
}

export async function longTasks(page: Page): Promise<LongTask[]> {
  const raw = await page.evaluate(
    () => (window as unknown as { __benchLongTasks?: [number, number][] }).__benchLongTasks ?? [],
  )
  return raw.map(([start, duration]) => ({ start, duration }))
}

/** Paint entries, waited for: they are recorded a moment after the frame that they time. */
export async function paintEntries(page: Page, timeoutMs = 10_000): Promise<{ fp: number; fcp: number }> {
  const handle = await page.waitForFunction(
    () => {
      const entries = performance.getEntriesByType("paint")
      const fcp = entries.find((entry) => entry.name === "first-contentful-paint")
      if (!fcp) return null
      const fp = entries.find((entry) => entry.name === "first-paint")
      return { fp: fp?.startTime ?? fcp.startTime, fcp: fcp.startTime }
    },
    undefined,
    { timeout: timeoutMs, polling: 50 },
  )
  return (await handle.jsonValue()) as { fp: number; fcp: number }
}

export const QUIET_WINDOW_MS = 5000

/**
 * The time to interactive as the web's tools define it: the end of the last long task before the first
 * window of `quietMs` after the first contentful paint with no long task. Undefined while no such window
 * has passed by `now`. A task that starts after the window (work begun once the page had settled) does
 * not move it.
 */
export function interactiveAt(
  tasks: readonly LongTask[],
  fcp: number,
  now: number,
  quietMs: number = QUIET_WINDOW_MS,
): number | undefined {
  let candidate = fcp
  for (const task of [...tasks].sort((a, b) => a.start - b.start)) {
    const end = task.start + task.duration
    if (end <= candidate) continue
    if (task.start - candidate >= quietMs) return candidate
    candidate = end
  }
  return now - candidate >= quietMs ? candidate : undefined
}

/** The part over 50 ms of each long task between the first contentful paint and the time to interactive. */
export function blockingTime(tasks: readonly LongTask[], fcp: number, interactive: number): number {
  return tasks
    .filter((task) => task.start + task.duration > fcp && task.start < interactive)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0)
}

/** Every long task that starts before the time to interactive, those before the first paint too. */
export function longTaskTimeBefore(tasks: readonly LongTask[], interactive: number): number {
  return tasks.filter((task) => task.start < interactive).reduce((sum, task) => sum + task.duration, 0)
}

/**
 * Total blocking time as the web's tools count it (see `interactiveAt`). Waits (at most `capMs`) for the
 * quiet window; past that, counts up to the moment it gave up.
 */
export async function totalBlockingTime(page: Page, fcp: number, capMs = 20_000): Promise<number> {
  return (await untilInteractive(page, fcp, capMs)).tbt
}

/** Waits for the time to interactive (at most `capMs`), then counts the blocking and all long tasks before it. */
export async function untilInteractive(
  page: Page,
  fcp: number,
  capMs = 20_000,
): Promise<{ interactive: number; tbt: number; longTaskMs: number }> {
  const started = Date.now()
  for (;;) {
    const tasks = await longTasks(page)
    const now = await page.evaluate(() => performance.now())
    const found = interactiveAt(tasks, fcp, now)
    if (found !== undefined || Date.now() - started > capMs) {
      const interactive = found ?? now
      return {
        interactive,
        tbt: blockingTime(tasks, fcp, interactive),
        longTaskMs: longTaskTimeBefore(tasks, interactive),
      }
    }
    await page.waitForTimeout(250)
  }
}

export function median(values: number[]): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Half the spread of the middle half, relative to the median: how far a typical run strays. */
export function spread(values: number[]): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b)
  if (sorted.length < 4) return Number.NaN
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))]
  const mid = median(sorted)
  return mid > 0 ? (q(0.75) - q(0.25)) / 2 / mid : Number.NaN
}

/** Runs each measure in turn, round after round, so drift of the machine falls on every side alike. */
export async function interleaved<K extends string, T>(
  rounds: number,
  measures: Record<K, () => Promise<T>>,
): Promise<Record<K, T[]>> {
  const keys = Object.keys(measures) as K[]
  const results = Object.fromEntries(keys.map((key) => [key, [] as T[]])) as Record<K, T[]>
  for (let round = 0; round < rounds; round++) {
    // Alternate which side goes first, so neither always meets a warmer machine.
    const order = round % 2 === 0 ? keys : [...keys].reverse()
    for (const key of order) results[key].push(await measures[key]())
  }
  return results
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
export const ms = (value: number) => (Number.isNaN(value) ? "n/a" : `${value.toFixed(0)} ms`)
export const ratio = (a: number, b: number) =>
  b > 0 && !Number.isNaN(a) && !Number.isNaN(b) ? `${(a / b).toFixed(2)}x` : "n/a"
export const pct = (value: number) => (Number.isNaN(value) ? "n/a" : `±${(value * 100).toFixed(0)}%`)
export const verdict = (met: boolean) => (met ? "met" : "NOT met")

/**
 * `work`, or a rejection naming `step` once `ms` have passed without an answer: a page that never
 * paints what is awaited (or a socket that went quiet) ends a bench with a message, not a hang.
 */
export function withDeadline<T>(step: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${step}: no answer after ${(ms / 1000).toFixed(0)} s`)), ms)
  })
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer))
}

/** The step a bench is at, for the message of a deadline that passes. */
export function stepTracker(): { set(step: string): void; readonly current: string } {
  let current = "starting"
  return {
    set(step: string) {
      current = step
    },
    get current() {
      return current
    },
  }
}

/**
 * `visit`, and once more if the browser timed out: a machine busy with other work has held a page's
 * first byte for over half a minute, which ended a whole run. Said on the output; a second timeout, or
 * any other failure, is thrown as it is.
 */
export async function retriedOnTimeout<T>(what: string, visit: () => Promise<T>, say = console.log): Promise<T> {
  try {
    return await visit()
  } catch (error) {
    if (!(error instanceof Error && error.name === "TimeoutError")) throw error
    say(`  (${what}: timed out, visited again)`)
    return visit()
  }
}
