// Where the web build serves the QR decoder's wasm file (copied there by the web build step).
export const ZXING_WASM_DIR = "zxing-wasm"

export function zxingWasmPath(version: string, file: string): string {
  return `/${ZXING_WASM_DIR}/${version}/${file}`
}
