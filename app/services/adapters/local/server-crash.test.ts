/**
 * Kill -9 in the middle of a stream of writes: everything acknowledged must come back.
 * @jest-environment node
 */
import * as fs from "fs"
import WebSocket from "ws"
import { createProtocolBackend, memoryTokenStore } from "./core"
import { createSocketTransport, type SocketConstructor } from "./socket-transport"
import { createLocalMessaging } from "./messaging"
import { spawnBackend, tempDataDir } from "../../../../backend/server/spawn-backend"

jest.setTimeout(60_000)

const connect = (url: string) =>
  createProtocolBackend(
    createSocketTransport({
      url,
      WebSocket: WebSocket as unknown as SocketConstructor,
      backoff: { initialMs: 50, maxMs: 200 },
    }),
    memoryTokenStore(),
    createLocalMessaging(),
  )

it("every acknowledged write survives a kill -9 mid-write, and no partial record is read", async () => {
  const dataDir = tempDataDir()
  let server = await spawnBackend({ dataDir, args: ["--activation-delay", "0"] })
  // 32 writers in flight at all times, each on an account of its own (every field a client writes has a
  // size limit, so one growing list cannot hold them all): each writes its next number once the last is
  // acknowledged, so the one stored after the crash is the last acknowledged or the one in flight.
  const WRITERS = 32
  const phones = Array.from({ length: WRITERS }, () => connect(server.wsUrl))
  try {
    const paths: string[] = []
    for (const [k, phone] of phones.entries()) {
      const user = await phone.auth.createUserWithEmailAndPassword(`crash-${k}@example.com`, "secret123")
      paths.push(`users/${user.uid}`)
      await phone.documents.set(paths[k], {
        email: `crash-${k}@example.com`,
        nickname: "w-0",
        devices: {},
        fcmTokens: [],
      })
    }

    const acknowledged = Array.from({ length: WRITERS }, () => 0)
    let total = 0
    let stop = false
    const writer = async (k: number) => {
      for (let n = 1; !stop; n++) {
        try {
          await phones[k].documents.update(paths[k], { nickname: `w-${n}` })
          acknowledged[k] = n
          total++
        } catch {
          return
        }
      }
    }
    const writers = phones.map((_, k) => writer(k))
    while (total < 1500) await new Promise((resolve) => setTimeout(resolve, 5))
    await server.kill()
    stop = true
    await Promise.all(writers)
    for (const phone of phones) phone.close()

    server = await spawnBackend({ dataDir })
    for (let k = 0; k < WRITERS; k++) {
      const again = connect(server.wsUrl)
      try {
        await again.auth.signInWithEmailAndPassword(`crash-${k}@example.com`, "secret123")
        const nickname = String((await again.documents.get(paths[k])).data?.nickname)
        // Whole, and not older than what was acknowledged.
        expect(nickname).toMatch(/^w-\d+$/)
        const stored = Number(nickname.slice(2))
        expect([acknowledged[k], acknowledged[k] + 1]).toContain(stored)
      } finally {
        again.close()
      }
    }
    expect(total).toBeGreaterThanOrEqual(1500)
  } finally {
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
