/**
 * @jest-environment node
 */
// The project's Metro set-up: a web module runs at its first use; the phones' bundles are as the SDK makes them.
import path from "node:path"

type TransformOptions = { transform: Record<string, unknown> }
type Config = {
  transformer: {
    getTransformOptions(
      entryPoints: string[],
      options: { platform: string; dev: boolean; hot: boolean },
      deps: () => Promise<string[]>,
    ): Promise<TransformOptions>
  }
}

const ROOT = path.resolve(__dirname, "..")
const ours = require(path.join(ROOT, "metro.config.js")) as Config
const sdk = (require("expo/metro-config") as { getDefaultConfig(root: string): Config }).getDefaultConfig(ROOT)

const optionsFor = (config: Config, platform: string) =>
  config.transformer.getTransformOptions(["index.ts"], { platform, dev: false, hot: false }, async () => [])

describe("Metro set-up", () => {
  it.each([
    ["web", true],
    ["ios", false],
    ["android", false],
  ])("on %s, requires inlined: %s, the SDK's other options kept", async (platform, inlined) => {
    const [mine, theirs] = await Promise.all([optionsFor(ours, platform), optionsFor(sdk, platform)])
    expect(mine.transform.inlineRequires).toBe(inlined)
    expect({ ...mine.transform, inlineRequires: undefined }).toEqual({ ...theirs.transform, inlineRequires: undefined })
  })
})
