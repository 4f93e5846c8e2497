/**
 * The simulator's reminders round and past month against the real backend process.
 * @jest-environment node
 */
import { spawnSync } from "child_process"
import * as path from "path"
import WebSocket from "ws"
import { createProtocolBackend, memoryTokenStore } from "./core"
import { createLocalMessaging } from "./messaging"
import { createSocketTransport, type SocketConstructor } from "./socket-transport"
import { spawnBackend, type SpawnedBackend } from "../../../../backend/server/spawn-backend"

jest.setTimeout(60_000)

const ROOT = path.resolve(__dirname, "../../../..")
let server: SpawnedBackend
beforeAll(async () => {
  server = await spawnBackend()
})
afterAll(async () => {
  await server.stop()
})

function detector(...args: string[]) {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", path.join(ROOT, "backend/cli/main.ts"), ...args, "--url", server.url, "--data", server.dataDir],
    { cwd: ROOT, encoding: "utf8", env: { ...process.env, NODE_NO_WARNINGS: "1" } },
  )
  return { status: result.status, stdout: result.stdout, stderr: result.stderr }
}

it("sends a reminder only once its time has come, and refuses a time it cannot read", async () => {
  const phone = createProtocolBackend(
    createSocketTransport({ url: server.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor }),
    memoryTokenStore(),
    createLocalMessaging(),
  )
  try {
    const user = await phone.auth.createUserWithEmailAndPassword("sweep@example.com", "secret123")
    await phone.documents.set(`users/${user.uid}`, {
      email: "sweep@example.com",
      nickname: "Sweep",
      devices: {},
      fcmTokens: ["sweep-phone"],
    })
    const demo = detector("demo", "--email", "sweep@example.com", "--name", "Maison")
    expect(demo.status).toBe(0)
    const code = demo.stdout.trim().split("\n")[0]
    await phone.documents.set(`users/${user.uid}`, { devices: { [code]: { reminderAfterHours: 2 } } }, { merge: true })
    expect(detector("event", code, "new-mail").status).toBe(0)

    expect(detector("sweep", "+1h").stdout).toMatch(/: 0 push\(es\), 0 e-mail\(s\) sent\./)
    expect(detector("sweep", "+3h").stdout).toMatch(/: 1 push\(es\), 0 e-mail\(s\) sent\./)
    expect(detector("sweep", "+4h").stdout).toMatch(/: 0 push\(es\)/)
    const outbox = detector("outbox").stdout
    expect(outbox).toMatch(/push\s+sweep-phone\s+Maison: Your mail has been waiting in Maison since \d\d:\d\d/)

    const wrong = detector("sweep", "tomorrow")
    expect(wrong.status).toBe(2)
    expect(wrong.stderr).toMatch(/WHEN is/)

    const seeded = detector("seed-history", code, "10", "Europe/Paris")
    expect(seeded.stdout).toMatch(/^\d+ past event\(s\) added to /)
    const count = Number(seeded.stdout.split(" ")[0])
    expect(count).toBeGreaterThanOrEqual(16)
    const snapshot = await phone.documents.get(`users/${user.uid}`)
    const history = (snapshot.data?.devices as Record<string, { history: object }>)[code].history
    // The welcome, the letter and the seeded ones.
    expect(Object.keys(history).length).toBeGreaterThanOrEqual(count + 2)
    expect(detector("seed-history", "NOTACODE").status).toBe(1)
  } finally {
    phone.close()
  }
})
