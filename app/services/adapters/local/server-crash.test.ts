/**
 * Kill -9 in the middle of a stream of writes: everything acknowledged must come back.
 * @jest-environment node
 */
import * as fs from "fs"
import WebSocket from "ws"
import { createProtocolBackend, memoryTokenStore } from "./core"
import { createSocketTransport, type SocketConstructor } from "./socket-transport"
import { createLocalMessaging } from "./messaging"
import { arrayUnion } from "../../../../core/field-operations"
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
  // Each union logs the whole list again: far past one client's write budget, which is not tested here.
  let server = await spawnBackend({ dataDir, args: ["--activation-delay", "0", "--write-rate", String(64 << 20)] })
  const phone = connect(server.wsUrl)
  try {
    const user = await phone.auth.createUserWithEmailAndPassword("crash@example.com", "secret123")
    const path = `users/${user.uid}`
    await phone.documents.set(path, { email: "crash@example.com", nickname: "C", devices: {}, fcmTokens: [] })

    const acknowledged: number[] = []
    let next = 0
    let stop = false
    // 32 writers in flight at all times, each write a union of two values.
    const writer = async () => {
      while (!stop) {
        const n = next++
        try {
          await phone.documents.set(path, { fcmTokens: arrayUnion(`a${n}`, `t${n}`) }, { merge: true })
          acknowledged.push(n)
        } catch {
          return
        }
      }
    }
    const writers = Array.from({ length: 32 }, writer)
    while (acknowledged.length < 1500) await new Promise((resolve) => setTimeout(resolve, 5))
    await server.kill()
    stop = true
    await Promise.all(writers)
    phone.close()

    server = await spawnBackend({ dataDir })
    const again = connect(server.wsUrl)
    try {
      await again.auth.signInWithEmailAndPassword("crash@example.com", "secret123")
      const data = (await again.documents.get(path)).data!
      const tokens = new Set(data.fcmTokens as string[])
      const lost = acknowledged.filter((n) => !tokens.has(`a${n}`) || !tokens.has(`t${n}`))
      expect(lost).toEqual([])
      // Whatever else came back is whole: each record has both of its parts.
      for (const token of tokens) expect(tokens.has(`${token.startsWith("a") ? "t" : "a"}${token.slice(1)}`)).toBe(true)
      expect(acknowledged.length).toBeGreaterThanOrEqual(1500)
    } finally {
      again.close()
    }
  } finally {
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
