// Serves the QR decoder's wasm file from the app itself. On the web the camera's barcode scanning runs
// through the barcode-detector polyfill, which would otherwise fetch zxing's wasm file from a public CDN:
// scanning would then fail with no internet, and the app would run code it did not ship.
import { createHash } from "node:crypto"
import fs from "node:fs"
import path from "node:path"

import { zxingWasmPath } from "../../app/screens/qr-code/zxing-wasm-path"

export const ZXING_READER_FILE = "zxing_reader.wasm"

export type ZxingBuild = {
  /** The zxing-wasm version the polyfill was built against. */
  version: string
  /** SHA-256 of the reader wasm that version expects. */
  sha256: string
}

/** The file's path in the web build: the same one the app's decoder asks for. */
export function webPath(version: string): string {
  return zxingWasmPath(version, ZXING_READER_FILE).replace(/^\//, "")
}

/** What the installed polyfill expects, read from the polyfill itself. */
export function expectedZxingBuild(projectDir: string): ZxingBuild {
  const entry = require.resolve("barcode-detector", { paths: [projectDir] })
  const polyfill = require(entry) as { ZXING_WASM_VERSION: string; ZXING_WASM_SHA256: string }
  return { version: polyfill.ZXING_WASM_VERSION, sha256: polyfill.ZXING_WASM_SHA256 }
}

/** The folder of an installed package (their exports hide package.json), as resolved from `from`. */
export function packageDir(name: string, from: string): string {
  let dir = path.dirname(require.resolve(name, { paths: [from] }))
  for (;;) {
    const manifest = path.join(dir, "package.json")
    if (fs.existsSync(manifest) && (JSON.parse(fs.readFileSync(manifest, "utf8")) as { name?: string }).name === name)
      return dir
    const parent = path.dirname(dir)
    if (parent === dir) throw new Error(`No package.json of ${name} above ${from}`)
    dir = parent
  }
}

/** The reader wasm of the zxing-wasm package that the polyfill resolves to. */
export function installedReaderWasm(projectDir: string): string {
  const polyfillDir = packageDir("barcode-detector", projectDir)
  return path.join(packageDir("zxing-wasm", polyfillDir), "dist", "reader", ZXING_READER_FILE)
}

/**
 * Copies `wasmFile` into `outDir` under the version's path, refusing a file whose hash differs from the
 * one the polyfill expects (a mismatched module fails at run time in ways that are hard to trace).
 */
export function copyZxingWasm(outDir: string, build: ZxingBuild, wasmFile: string): string {
  const bytes = fs.readFileSync(wasmFile)
  const sha256 = createHash("sha256").update(bytes).digest("hex")
  if (sha256 !== build.sha256) {
    throw new Error(
      `${wasmFile} has SHA-256 ${sha256}, but barcode-detector expects zxing-wasm ${build.version} (${build.sha256})`,
    )
  }
  const target = path.join(outDir, ...webPath(build.version).split("/"))
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.writeFileSync(target, bytes)
  return target
}

/** The build step: copies the installed reader wasm into an exported web build. */
export function addZxingWasm(outDir: string, projectDir: string): string {
  return copyZxingWasm(outDir, expectedZxingBuild(projectDir), installedReaderWasm(projectDir))
}
