import { useEffect, useState } from "react"
import { Platform } from "react-native"
import * as Font from "expo-font"
import { Inter_400Regular } from "@expo-google-fonts/inter/400Regular"
import { Inter_600SemiBold } from "@expo-google-fonts/inter/600SemiBold"
import { Inter_700Bold } from "@expo-google-fonts/inter/700Bold"
import { PlusJakartaSans_400Regular } from "@expo-google-fonts/plus-jakarta-sans/400Regular"
import { PlusJakartaSans_700Bold } from "@expo-google-fonts/plus-jakarta-sans/700Bold"
import { PlusJakartaSans_800ExtraBold } from "@expo-google-fonts/plus-jakarta-sans/800ExtraBold"
import { logger } from "../services/logger"

// Registered under the names the typography roles use. Eudoxus Sans is not published anywhere we can
// install from; Plus Jakarta Sans, the open-licensed family it grew from, stands in under its names.
export const fonts: Record<string, Font.FontSource> = {
  Inter: Inter_400Regular,
  "Inter-Regular": Inter_400Regular,
  "Inter-SemiBold": Inter_600SemiBold,
  "Inter-Bold": Inter_700Bold,
  "Eudoxus Sans": PlusJakartaSans_400Regular,
  "EudoxusSans-Regular": PlusJakartaSans_400Regular,
  "EudoxusSans-Bold": PlusJakartaSans_700Bold,
  "EudoxusSans-ExtraBold": PlusJakartaSans_800ExtraBold,
}

/** Past this the first screen shows with the platform font rather than wait any longer. */
export const FONT_LOAD_TIMEOUT_MS = 2000

/** Loads the fonts; settles (never rejects) on success, failure or timeout. */
export async function loadFonts(
  load: (map: Record<string, Font.FontSource>) => Promise<void> = Font.loadAsync,
  timeoutMs: number = FONT_LOAD_TIMEOUT_MS,
): Promise<"loaded" | "failed" | "timeout"> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), timeoutMs)
  })
  const loading = Promise.resolve()
    .then(() => load(fonts))
    .then(
      () => "loaded" as const,
      (error: unknown) => {
        logger.warn("Error during font loading", error)
        return "failed" as const
      },
    )
  try {
    return await Promise.race([loading, timeout])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * True once the fonts are ready or given up on. In the browser no text role names a family (the
 * platform's font applies), so the first screen does not wait for the font files there.
 */
export function useFontsSettled(
  waitForFonts: boolean = Platform.OS !== "web",
  load: (map: Record<string, Font.FontSource>) => Promise<void> = Font.loadAsync,
): boolean {
  const [settled, setSettled] = useState(!waitForFonts)
  useEffect(() => {
    let active = true
    loadFonts(load).then(() => {
      if (active) setSettled(true)
    })
    return () => {
      active = false
    }
    // Loaded once for the app's lifetime, with the loader of the first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return settled
}
