import type { Metrics } from "react-native-safe-area-context"

// Browsers have no metrics before the first render, and without them the safe-area provider draws
// nothing until it has measured. Our page does not extend under the notch (no viewport-fit=cover),
// so its insets start at zero; the provider still measures and corrects them if they differ.

/** The page's size as the provider measures it, with no insets; null where there is no page. */
export function pageMetrics(doc: Document | undefined = globalThis.document): Metrics | null {
  const root = doc?.documentElement
  if (!root) return null
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
  }
}

export const startMetrics: Metrics | null = pageMetrics()
