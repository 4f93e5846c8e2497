// In a browser the camera decodes through the barcode-detector polyfill, which by default fetches zxing's
// wasm from a public CDN. Point it at the copy the app serves itself, before the camera scans anything,
// so scanning works offline and runs only code the app shipped.
import { useEffect, useState } from "react"
import { zxingWasmPath } from "./zxing-wasm-path"
import { logger } from "../../services/logger"

let prepared: Promise<void> | null = null

function prepareDecoder(): Promise<void> {
  prepared ??= import("barcode-detector").then(({ setZXingModuleOverrides, ZXING_WASM_VERSION }) => {
    setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) =>
        file.endsWith(".wasm") ? zxingWasmPath(ZXING_WASM_VERSION, file) : prefix + file,
    })
  })
  return prepared
}

export function useBarcodeDecoderReady(): boolean {
  const [ready, setReady] = useState(false)
  useEffect(() => {
    let alive = true
    prepareDecoder()
      .catch((error: unknown) => logger.warn("QR decoder set-up failed", error))
      .finally(() => {
        if (alive) setReady(true)
      })
    return () => {
      alive = false
    }
  }, [])
  return ready
}
