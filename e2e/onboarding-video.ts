// A fake camera picture for Chromium (--use-file-for-fake-video-capture): a QR code of a given text,
// encoded with zxing-wasm's writer and drawn into the frames of a small Y4M video.
import fs from "node:fs"
import path from "node:path"

type Writer = {
  prepareZXingModule(options: { overrides: { wasmBinary: ArrayBuffer } }): void
  writeBarcode(
    text: string,
    options: { format: string },
  ): Promise<{ error: string; symbol: { data: Uint8ClampedArray; width: number; height: number } }>
}

function zxingWriter(): Writer {
  const entry = require.resolve("zxing-wasm/writer")
  const writer = require(entry) as Writer
  // The package sits in node_modules: hand it the wasm bytes instead of letting it fetch them.
  const wasm = fs.readFileSync(path.join(path.dirname(entry), "..", "..", "writer", "zxing_writer.wasm"))
  writer.prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  })
  return writer
}

/** The QR code of `text` as rows of dark (true) and light modules. */
export async function qrModules(text: string): Promise<boolean[][]> {
  const { error, symbol } = await zxingWriter().writeBarcode(text, { format: "QRCode" })
  if (error) throw new Error(`cannot encode ${JSON.stringify(text.slice(0, 40))} as a QR code: ${error}`)
  const rows: boolean[][] = []
  for (let y = 0; y < symbol.height; y++) {
    const row: boolean[] = []
    for (let x = 0; x < symbol.width; x++) row.push(symbol.data[y * symbol.width + x] < 128)
    rows.push(row)
  }
  return rows
}

export type VideoOptions = { width?: number; height?: number; frames?: number; fps?: number }

/** Y4M (4:2:0) frames showing the modules centred on white, each module a square of whole pixels. */
export function y4mOfModules(
  modules: boolean[][],
  { width = 640, height = 480, frames = 10, fps = 10 }: VideoOptions = {},
): Buffer {
  const quiet = 4
  const count = modules.length + 2 * quiet
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / count))
  const left = Math.floor((width - count * scale) / 2)
  const top = Math.floor((height - count * scale) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < modules.length; y++) {
    for (let x = 0; x < modules.length; x++) {
      if (!modules[y][x]) continue
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + quiet) * scale + dy) * width
        luma.fill(16, row + left + (x + quiet) * scale, row + left + (x + quiet + 1) * scale)
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

/** Writes a Y4M video of the QR code of `text` to `file` and returns the file. */
export async function writeQrVideo(text: string, file: string, options: VideoOptions = {}): Promise<string> {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, y4mOfModules(await qrModules(text), options))
  return file
}
