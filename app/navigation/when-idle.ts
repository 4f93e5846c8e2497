import { Platform } from "react-native"

type IdleHost = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
  addEventListener?: (type: string, listener: () => void, options?: { capture?: boolean; passive?: boolean }) => void
  removeEventListener?: (type: string, listener: () => void, options?: { capture?: boolean }) => void
}

const INPUTS = ["pointerdown", "touchstart", "keydown"] as const

/**
 * Runs `task` once, in the browser at the first tap or key press or once the page has been left alone
 * for `quietMs` and the main thread is idle, whichever comes first: code fetched right after the first
 * paint would compete with it. On phones there is nothing to download, so it runs at once.
 * Returns the function that cancels it.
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
  const cleanup = () => {
    clearTimeout(timer)
    if (idleHandle !== undefined) host.cancelIdleCallback?.(idleHandle)
    for (const type of INPUTS) host.removeEventListener?.(type, run, { capture: true })
  }
  const run = () => {
    if (done) return
    done = true
    cleanup()
    task()
  }
  for (const type of INPUTS) host.addEventListener?.(type, run, { capture: true, passive: true })
  const timer = setTimeout(() => {
    if (host.requestIdleCallback) idleHandle = host.requestIdleCallback(run, { timeout: 2000 })
    else run()
  }, quietMs)
  return () => {
    done = true
    cleanup()
  }
}
