// Routes that exist only in browser-test builds (EXPO_PUBLIC_TEST_HOOKS=1). The env checks are literals,
// so every other build folds them, and the code behind them, away.
import type React from "react"
import { lazyScreen } from "./lazy-screen"

/** The component gallery route, or null in a build without it. */
export const KitGalleryRoute: React.ComponentType | null =
  process.env.EXPO_PUBLIC_TEST_HOOKS === "1"
    ? lazyScreen("KitGalleryScreen", () =>
        (process.env.NODE_ENV === "test"
          ? Promise.resolve(
              require("../screens/kit-gallery/kit-gallery-screen") as typeof import("../screens/kit-gallery/kit-gallery-screen"),
            )
          : import("../screens/kit-gallery/kit-gallery-screen")
        ).then((m) => m.KitGalleryScreen),
      )
    : null
