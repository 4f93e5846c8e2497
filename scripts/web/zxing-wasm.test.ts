import { createHash } from "node:crypto"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { zxingWasmPath } from "../../app/screens/qr-code/zxing-wasm-path"
import { addZxingWasm, copyZxingWasm, expectedZxingBuild, installedReaderWasm } from "./zxing-wasm"

const ROOT = path.resolve(__dirname, "..", "..")
let outDir: string

beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), "zxing-wasm-"))
})

afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }))

describe("serving the QR decoder's wasm from the web build", () => {
  it("copies the installed reader to the path the app's decoder asks for", () => {
    const build = expectedZxingBuild(ROOT)
    const written = addZxingWasm(outDir, ROOT)
    expect(written).toBe(
      path.join(outDir, ...zxingWasmPath(build.version, "zxing_reader.wasm").split("/").filter(Boolean)),
    )
    const bytes = fs.readFileSync(written)
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(build.sha256)
  })

  it("takes the reader of the zxing-wasm version the polyfill was built against", () => {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(path.dirname(installedReaderWasm(ROOT)), "..", "..", "package.json"), "utf8"),
    )
    expect(manifest.name).toBe("zxing-wasm")
    expect(manifest.version).toBe(expectedZxingBuild(ROOT).version)
  })

  it("refuses a file that is not the one the polyfill expects, and writes nothing", () => {
    const other = path.join(outDir, "other.wasm")
    fs.writeFileSync(other, Buffer.from("not the decoder"))
    const build = expectedZxingBuild(ROOT)
    expect(() => copyZxingWasm(path.join(outDir, "web"), build, other)).toThrow(/SHA-256/)
    expect(fs.existsSync(path.join(outDir, "web"))).toBe(false)
  })
})
