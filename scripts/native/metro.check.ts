// `npm start -- --dev` serves the phone bundles: Metro, on a free port, is asked what Expo Go asks for
// (the manifest, then the Android bundle it names) and the bundle holds the app's entry.
import assert from "node:assert/strict"
import { spawn, spawnSync } from "node:child_process"
import fs from "node:fs"
import net from "node:net"
import os from "node:os"
import path from "node:path"
import { after, before, describe, it } from "node:test"
import { ROOT } from "./project-copy"

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })

async function until<T>(check: () => Promise<T | undefined>, what: string, ms: number): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await check().catch(() => undefined)
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

describe("npm start -- --dev", () => {
  let start: ReturnType<typeof spawn>
  let work: string
  let metroPort: number
  let backendPort: number
  let output = ""

  before(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-metro-"))
    const web = path.join(work, "web")
    fs.mkdirSync(web)
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>t</title>")
    backendPort = await freePort()
    metroPort = await freePort()
    start = spawn(
      "npm",
      [
        "start",
        "--",
        "--dev",
        "--port",
        String(backendPort),
        "--metro-port",
        String(metroPort),
        "--data",
        path.join(work, "data"),
        "--web",
        web,
      ],
      { cwd: ROOT, detached: true, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, NODE_NO_WARNINGS: "1" } },
    )
    start.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()))
    start.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()))
  })

  after(async () => {
    if (start.pid !== undefined) {
      try {
        process.kill(-start.pid, "SIGTERM")
      } catch {
        // already gone
      }
      await until(
        async () =>
          spawnSync("pgrep", ["-g", String(start.pid)], { encoding: "utf8" }).stdout.trim() ? undefined : true,
        "npm start to end",
        20_000,
      ).catch(() => process.kill(-start.pid!, "SIGKILL"))
    }
    fs.rmSync(work, { recursive: true, force: true })
  })

  it("serves Expo Go the Android bundle, with the app's entry, pointed at the local backend", async () => {
    const status = await until(
      async () => {
        const response = await fetch(`http://127.0.0.1:${metroPort}/status`)
        const text = await response.text()
        return text.includes("running") ? text : undefined
      },
      `Metro on port ${metroPort}:\n${output}`,
      120_000,
    )
    assert.match(status, /packager-status:running/)

    const manifest = (await (
      await fetch(`http://127.0.0.1:${metroPort}/`, {
        headers: { "expo-platform": "android", accept: "application/expo+json,application/json" },
      })
    ).json()) as { launchAsset?: { url: string }; extra?: { expoClient?: { name?: string; scheme?: string } } }
    assert.equal(manifest.extra?.expoClient?.name, "Tembro")
    assert.equal(manifest.extra?.expoClient?.scheme, "tembro")
    const bundleUrl = manifest.launchAsset?.url
    assert.ok(bundleUrl, "the manifest names no bundle")
    assert.match(bundleUrl, /platform=android/)

    const bundle = await (await fetch(bundleUrl.replace(/\/\/[^/]+\//, `//127.0.0.1:${metroPort}/`))).text()
    assert.ok(bundle.includes("app/app/index.ts"), "the bundle has no app entry")
    assert.ok(bundle.includes(`ws://127.0.0.1:${backendPort}/ws`), "the bundle does not point at this backend")
  })
})
