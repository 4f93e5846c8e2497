// Renders the app's pictures from the SVG sources in scripts/artwork/src: `npx tsx scripts/artwork/render.ts`.
// Pass --sheet to also write a contact sheet of everything to the system temp folder for a visual check.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { dirname, join, resolve } from "node:path"

import { Resvg } from "@resvg/resvg-js"
import { GIFEncoder, applyPalette, quantize } from "gifenc"

import { animated, densityFile, stills } from "./manifest"
import type { AnimatedPicture, StillPicture } from "./manifest"

const root = resolve(__dirname, "../..")
const sourceDir = join(__dirname, "src")
const fontFiles = [
  "node_modules/@expo-google-fonts/plus-jakarta-sans/800ExtraBold/PlusJakartaSans_800ExtraBold.ttf",
  "node_modules/@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf",
].map((file) => join(root, file))

export function rasterise(svg: string, width: number): { pixels: Buffer; width: number; height: number; png: Buffer } {
  const image = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: "Inter" },
  }).render()
  return { pixels: image.pixels, width: image.width, height: image.height, png: image.asPng() }
}

function write(path: string, bytes: Uint8Array): void {
  const target = resolve(root, path)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, bytes)
}

// Light ground the see-through loader's soft edges are blended onto, close to the wallpaper's.
const matte = [0xf3, 0xf6, 0xf7]

export function encodeGif(picture: AnimatedPicture): Uint8Array {
  const frames = Array.from({ length: picture.frames }, (_, index) => {
    const { pixels } = rasterise(picture.draw(index / picture.frames, picture.size), picture.size)
    const clear = new Uint8Array(pixels.length / 4)
    for (let i = 0; i < clear.length; i++) {
      const alpha = pixels[i * 4 + 3] / 255
      clear[i] = alpha < 0.08 ? 1 : 0
      for (let c = 0; c < 3; c++) pixels[i * 4 + c] = Math.round(pixels[i * 4 + c] * alpha + matte[c] * (1 - alpha))
      pixels[i * 4 + 3] = 255
    }
    return { pixels, clear }
  })
  // One palette for every frame keeps colours steady from frame to frame.
  const all = new Uint8Array(frames.reduce((sum, frame) => sum + frame.pixels.length, 0))
  frames.reduce((offset, frame) => (all.set(frame.pixels, offset), offset + frame.pixels.length), 0)
  const palette = quantize(all, picture.transparent ? 255 : 256)
  const transparentIndex = palette.length
  if (picture.transparent) palette.push([0, 0, 0])
  const gif = GIFEncoder()
  frames.forEach(({ pixels, clear }, index) => {
    const indexed = applyPalette(pixels, palette)
    if (picture.transparent) clear.forEach((isClear, i) => isClear && (indexed[i] = transparentIndex))
    gif.writeFrame(indexed, picture.size, picture.size, {
      palette: index === 0 ? palette : undefined,
      delay: picture.frameDelayMs,
      repeat: 0,
      ...(picture.transparent ? { transparent: true, transparentIndex, dispose: 2 } : {}),
    })
  })
  gif.finish()
  return gif.bytes()
}

function contactSheet(): void {
  const scratch = mkdtempSync(join(tmpdir(), "tembro-artwork-"))
  const tiles: string[] = []
  const cellSize = 150
  const columns = 8
  const entries: { label: string; href: string; width: number; height: number }[] = []
  for (const picture of stills) {
    const file = densityFile(picture.output, Math.max(...picture.densities))
    entries.push({
      label: picture.output.split("/").pop() ?? "",
      href: join(root, file),
      width: picture.width,
      height: picture.height,
    })
  }
  for (const picture of animated) {
    for (const t of [0, 0.3, 0.6]) {
      const png = rasterise(picture.draw(t, picture.size), picture.size).png
      const href = join(scratch, `${picture.output.split("/").pop()}-${t}.png`)
      write(href, png)
      entries.push({
        label: `${picture.output.split("/").pop()} t=${t}`,
        href,
        width: picture.size,
        height: picture.size,
      })
    }
  }
  entries.forEach((entry, index) => {
    const x = (index % columns) * cellSize
    const y = Math.floor(index / columns) * cellSize
    const scale = Math.min((cellSize - 30) / entry.width, (cellSize - 30) / entry.height, entry.width <= 64 ? 3 : 1)
    const w = entry.width * scale
    const h = entry.height * scale
    const data = readFileSync(entry.href).toString("base64")
    tiles.push(
      `<rect x="${x + 4}" y="${y + 4}" width="${cellSize - 8}" height="${cellSize - 8}" rx="8" fill="${entry.label.startsWith("cross") ? "#D63031" : "#ffffff"}" stroke="#dbdbdd"/>` +
        `<image x="${x + (cellSize - w) / 2}" y="${y + 8 + (cellSize - 30 - h) / 2}" width="${w}" height="${h}" href="data:image/png;base64,${data}"/>` +
        `<text x="${x + cellSize / 2}" y="${y + cellSize - 10}" font-size="10" text-anchor="middle" fill="#1d1e4e">${entry.label}</text>`,
    )
  })
  const rows = Math.ceil(entries.length / columns)
  const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cellSize}" height="${rows * cellSize}"><rect width="100%" height="100%" fill="#eaeaea"/>${tiles.join("")}</svg>`
  const sheetFile = join(scratch, "artwork-sheet.png")
  write(sheetFile, rasterise(sheet, columns * cellSize).png)
  console.log("Contact sheet written to", sheetFile)
}

/** The bytes of one density of a still picture, as the script writes them. */
export function renderStill(picture: StillPicture, density: number): Buffer {
  return rasterise(readFileSync(join(sourceDir, picture.source), "utf8"), picture.width * density).png
}

function main(): void {
  for (const picture of stills) {
    for (const density of picture.densities) {
      const file = densityFile(picture.output, density)
      write(file, renderStill(picture, density))
      console.log("Rendered", file)
    }
  }
  for (const picture of animated) {
    const bytes = encodeGif(picture)
    write(picture.output, bytes)
    console.log("Rendered", picture.output, `${Math.round(bytes.length / 1024)} KB`)
  }
  if (process.argv.includes("--sheet")) contactSheet()
}

if (require.main === module) main()
