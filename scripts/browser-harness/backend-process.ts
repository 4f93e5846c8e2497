// A local backend process of its own, on a free port with an empty data folder, for a journey or a bench.
import fs from "node:fs"
import net from "node:net"
import { spawnBackend, tempDataDir } from "../../backend/server/spawn-backend"
import type { SpawnedBackend } from "../../backend/server/spawn-backend"
import { E2E_DIST_DIR } from "./web-build"

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on("error", reject)
    server.listen(0, "127.0.0.1", () => {
      const address = server.address()
      const port = typeof address === "object" && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export type BackendProcess = {
  port: number
  /** Where the web app is served, e.g. http://127.0.0.1:41234 */
  url: string
  /** The WebSocket API. */
  wsUrl: string
  dataDir: string
  /** What the process printed, for failure reports. */
  output: () => string
  /** The backend's admin endpoints (detector demo, events, battery...), e.g. admin("/api/detector/demo", {...}). */
  admin: SpawnedBackend["admin"]
  /** The outbox's messages (reset mails with their links), read with the admin token. */
  outbox: SpawnedBackend["outbox"]
  /** The outbox page's address with its key, as the backend printed it. */
  outboxUrl: string
  stop: () => Promise<void>
}

/** Starts a local backend process of its own (free port, empty data directory) serving `webDir`. */
export async function startBackend({
  webDir = E2E_DIST_DIR,
  args = [],
}: { webDir?: string; args?: string[] } = {}): Promise<BackendProcess> {
  const dataDir = tempDataDir("tembro-e2e-")
  const spawned = await spawnBackend({ dataDir, args: ["--web", webDir, ...args] })
  return {
    port: spawned.port,
    url: spawned.url,
    wsUrl: spawned.wsUrl,
    dataDir,
    output: spawned.output,
    admin: spawned.admin,
    outbox: spawned.outbox,
    outboxUrl: spawned.outboxUrl,
    stop: async () => {
      await spawned.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
