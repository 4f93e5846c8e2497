import { startTransition } from "react"
import type { ComponentType } from "react"
import { registerRootComponent } from "expo"

// react-dom's scheduler; the frame rate is its one setting the app changes.
type Scheduler = { unstable_forceFrameRate(fps: number): void }

/**
 * Rendering work is cut into slices of this length at most: under the 50 ms a browser counts as a long
 * task, and few enough that handing back between slices does not slow the first render (React's own
 * 5 ms slices drew the first screen 10 to 30% later at 4x CPU). Only transitions are sliced, and the
 * app's only transition is its first render.
 */
export const RENDER_SLICE_FPS = 25

/** Mounts the app in the page: its first render a transition, so the page keeps answering meanwhile. */
export function mountApp(App: ComponentType): void {
  ;(require("scheduler") as Scheduler).unstable_forceFrameRate(RENDER_SLICE_FPS)
  startTransition(() => registerRootComponent(App))
}
