// Routes that exist only in browser-test builds (settings.testHooks).
import type React from "react"

/** The component gallery route, or null in a build without it. */
export const KitGalleryRoute: React.ComponentType | null = null
