import { startTransition } from "react"
import type { ComponentType } from "react"
import { registerRootComponent } from "expo"

// react-dom's scheduler; the frame rate is its one setting the app changes.
type Scheduler = { unstable_forceFrameRate(fps: number): void }

/**
 * React hands the page back every 1000 / RENDER_SLICE_FPS ms of rendering: 40 ms, under the 50 ms a
 * browser counts as a long task, and seldom enough that handing back does not slow the first render
 * (its own 5 ms slices drew the first screen 10 to 30% later at 4x CPU). Only transitions are sliced,
 * and the app's only transition is its first render.
 */
export const RENDER_SLICE_FPS = 25

/** Mounts the app in the page: its first render a transition, so the page keeps answering meanwhile. */
export function mountApp(App: ComponentType): void {
  ;(require("scheduler") as Scheduler).unstable_forceFrameRate(RENDER_SLICE_FPS)
  startTransition(() => registerRootComponent(App))
}
