import { existsSync, readFileSync } from "node:fs"
import { dirname, join, resolve } from "node:path"

import { animated, densityFile, stills } from "./manifest"
import { encodeGif, renderStill } from "./render"

const root = resolve(__dirname, "../..")
const read = (file: string) => readFileSync(join(root, file))

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Walks the blocks of a GIF file: its size, its frames and whether it loops. */
function gifInfo(bytes: Buffer): { width: number; height: number; frames: number; loops: boolean } {
  expect(bytes.subarray(0, 6).toString("latin1")).toBe("GIF89a")
  const width = bytes.readUInt16LE(6)
  const height = bytes.readUInt16LE(8)
  const packed = bytes[10]
  let offset = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0)
  let frames = 0
  let loops = false
  const skipSubBlocks = () => {
    while (bytes[offset] !== 0) offset += bytes[offset] + 1
    offset += 1
  }
  while (offset < bytes.length && bytes[offset] !== 0x3b) {
    if (bytes[offset] === 0x21) {
      if (bytes[offset + 1] === 0xff && bytes.subarray(offset + 3, offset + 14).toString("latin1") === "NETSCAPE2.0")
        loops = true
      offset += 2
      skipSubBlocks()
    } else if (bytes[offset] === 0x2c) {
      frames += 1
      const local = bytes[offset + 9]
      offset += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0) + 1
      skipSubBlocks()
    } else {
      throw new Error(`Unexpected GIF block 0x${bytes[offset].toString(16)} at ${offset}`)
    }
  }
  expect(bytes[offset]).toBe(0x3b)
  return { width, height, frames, loops }
}

const stillFiles = stills.flatMap((picture) =>
  picture.densities.map((density) => [densityFile(picture.output, density), picture, density] as const),
)

describe("rendered pictures", () => {
  it.each(stillFiles)("%s is a PNG at its density's size", (file, picture, density) => {
    expect(existsSync(join(__dirname, "src", picture.source))).toBe(true)
    expect(pngSize(read(file))).toEqual({ width: picture.width * density, height: picture.height * density })
  })

  it.each(animated.map((picture) => [picture.output, picture] as const))(
    "%s is a small, square, looping animation",
    (file, picture) => {
      const bytes = read(file)
      expect(gifInfo(bytes)).toEqual({ width: picture.size, height: picture.size, frames: picture.frames, loops: true })
      expect(bytes.length).toBeLessThan(150 * 1024)
    },
  )

  it("are up to date with their sources", () => {
    const stale = [
      ...stillFiles
        .filter(([file, picture, density]) => !renderStill(picture, density).equals(read(file)))
        .map(([file]) => file),
      ...animated
        .filter((picture) => !Buffer.from(encodeGif(picture)).equals(read(picture.output)))
        .map((picture) => picture.output),
    ]
    // Run `npx tsx scripts/artwork/render.ts` after changing a source.
    expect(stale).toEqual([])
  })

  it("renders every picture that the icon registry requires, at three densities", () => {
    const registry = "app/components/icon/icons/index.ts"
    const required = [
      ...read(registry)
        .toString("utf8")
        .matchAll(/require\("([^"]+)"\)/g),
    ].map((match) => resolve(root, dirname(registry), match[1]))
    expect(required).toHaveLength(15)
    for (const file of required) {
      const picture = stills.find((still) => resolve(root, still.output) === file)
      expect({ file, densities: picture?.densities }).toEqual({ file, densities: [1, 2, 3] })
    }
  })

  it("covers the pictures the screens load by path", () => {
    const outputs = new Set([...stills.map((still) => still.output), ...animated.map((picture) => picture.output)])
    const expected = [
      "assets/images/logo.png",
      "assets/images/pattern.png",
      "assets/images/home.png",
      "assets/images/home-off.png",
      "assets/images/profile.png",
      "assets/images/profile-off.png",
      "assets/images/loader.gif",
      ...[1, 2, 3, 4, 5].map((n) => `assets/images/steps/step${n}.gif`),
    ]
    expect(expected.filter((file) => !outputs.has(file))).toEqual([])
  })

  it("gives the app config only pictures that exist", () => {
    const config = read("app.config.ts").toString("utf8")
    const referenced = [...config.matchAll(/"\.\/(assets\/[^"]+\.png)"/g)].map((match) => match[1])
    expect(referenced.length).toBeGreaterThan(0)
    expect(referenced.filter((file) => !existsSync(join(root, file)))).toEqual([])
  })
})
