import { Platform } from "react-native"

type LongTaskObserver = { observe(options: { type: string }): void; disconnect(): void }

type IdleHost = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
  addEventListener?: (type: string, listener: () => void, options?: { capture?: boolean; passive?: boolean }) => void
  removeEventListener?: (type: string, listener: () => void, options?: { capture?: boolean }) => void
  PerformanceObserver?: new (callback: () => void) => LongTaskObserver
}

const INPUTS = ["pointerdown", "touchstart", "keydown"] as const

/**
 * Runs `task` once, in the browser at the first tap or key press or once the page has been left alone
 * for `quietMs` and the main thread is idle, whichever comes first: code fetched right after the first
 * paint would compete with it. A long task (start-up work that outlasts the first paint, on a slow
 * phone) starts the quiet time again, so the task waits until the page has really settled.
 * On phones there is nothing to download, so it runs at once. Returns the function that cancels it.
 */
export function whenIdleOrFirstInput(
  task: () => void,
  { quietMs = 5000, web = Platform.OS === "web", host = globalThis as IdleHost } = {},
): () => void {
  if (!web) {
    task()
    return () => undefined
  }
  let done = false
  let idleHandle: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let longTasks: LongTaskObserver | undefined
  const cleanup = () => {
    clearTimeout(timer)
    if (idleHandle !== undefined) host.cancelIdleCallback?.(idleHandle)
    longTasks?.disconnect()
    for (const type of INPUTS) host.removeEventListener?.(type, run, { capture: true })
  }
  const run = () => {
    if (done) return
    done = true
    cleanup()
    task()
  }
  const whenQuiet = () => {
    if (done) return
    longTasks?.disconnect()
    if (host.requestIdleCallback) idleHandle = host.requestIdleCallback(run, { timeout: 2000 })
    else run()
  }
  const startQuietTime = () => {
    clearTimeout(timer)
    timer = setTimeout(whenQuiet, quietMs)
  }
  for (const type of INPUTS) host.addEventListener?.(type, run, { capture: true, passive: true })
  try {
    if (host.PerformanceObserver) {
      longTasks = new host.PerformanceObserver(startQuietTime)
      longTasks.observe({ type: "longtask" })
    }
  } catch {
    // A browser that does not report long tasks: the quiet time runs from now only.
    longTasks = undefined
  }
  startQuietTime()
  return () => {
    done = true
    cleanup()
  }
}
