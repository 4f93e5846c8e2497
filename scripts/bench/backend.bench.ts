// The local backend process under load. Prints figures; never fails on time.
//  1. write-to-listeners latency: one client writes, 10 other clients of the same user listen;
//     time from the write call to each listener's snapshot (target: median under 16.7 ms).
//  2. durable detector events per second into one user document, through the admin endpoint,
//     each acknowledged only once fsynced (target: at least 1000/s).
import * as fs from "fs"
import * as http from "http"
import * as path from "path"
import WebSocket from "ws"
import { createProtocolBackend, memoryTokenStore, type ProtocolBackend } from "../../app/services/adapters/local/core"
import { createLocalMessaging } from "../../app/services/adapters/local/messaging"
import { createSocketTransport, type SocketConstructor } from "../../app/services/adapters/local/socket-transport"
import { ADMIN_TOKEN_FILE } from "../../backend/server/server"
import { spawnBackend, tempDataDir } from "../../backend/server/spawn-backend"

const LISTENERS = 10
const WRITES = Number(process.env.BENCH_WRITES ?? 300)
const EVENT_SECONDS = Number(process.env.BENCH_EVENT_SECONDS ?? 5)
const EVENT_CONCURRENCY = 64

const connect = (url: string): ProtocolBackend =>
  createProtocolBackend(
    createSocketTransport({ url, WebSocket: WebSocket as unknown as SocketConstructor }),
    memoryTokenStore(),
    createLocalMessaging(),
  )

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const ms = (value: number) => `${value.toFixed(2)} ms`

async function latency(wsUrl: string, email: string, uid: string): Promise<void> {
  const writer = connect(wsUrl)
  await writer.auth.signInWithEmailAndPassword(email, "bench-password")
  const path = `users/${uid}`
  const listeners: ProtocolBackend[] = []
  const waiting = new Map<number, { started: number; remaining: number; done: () => void }>()
  const perListener: number[] = []
  const untilAll: number[] = []
  for (let i = 0; i < LISTENERS; i++) {
    const client = connect(wsUrl)
    await client.auth.signInWithEmailAndPassword(email, "bench-password")
    await new Promise<void>((resolve) => {
      let first = true
      client.documents.onSnapshot(path, (snapshot) => {
        if (first) {
          first = false
          resolve()
          return
        }
        const n = Number(snapshot.data?.nickname)
        const entry = waiting.get(n)
        if (!entry) return
        perListener.push(performance.now() - entry.started)
        if (--entry.remaining === 0) {
          untilAll.push(performance.now() - entry.started)
          waiting.delete(n)
          entry.done()
        }
      })
    })
    listeners.push(client)
  }
  const warmup = 20
  for (let n = 0; n < WRITES + warmup; n++) {
    const arrived = new Promise<void>((done) =>
      waiting.set(n, { started: performance.now(), remaining: LISTENERS, done }),
    )
    await writer.documents.update(path, { nickname: String(n) })
    await arrived
    if (n === warmup - 1) {
      perListener.length = 0
      untilAll.length = 0
    }
  }
  perListener.sort((a, b) => a - b)
  untilAll.sort((a, b) => a - b)
  console.log(`write -> snapshot at ${LISTENERS} listeners, ${WRITES} writes (each durable before it is delivered):`)
  console.log(
    `  per listener: median ${ms(percentile(perListener, 50))}, p95 ${ms(percentile(perListener, 95))}, max ${ms(perListener[perListener.length - 1])}`,
  )
  console.log(`  until the last listener: median ${ms(percentile(untilAll, 50))}, p95 ${ms(percentile(untilAll, 95))}`)
  console.log(`  target: median under 16.7 ms -> ${percentile(perListener, 50) < 16.7 ? "met" : "NOT met"}`)
  for (const client of [writer, ...listeners]) client.close()
}

async function events(baseUrl: string, dataDir: string, code: string): Promise<void> {
  const token = fs.readFileSync(path.join(dataDir, ADMIN_TOKEN_FILE), "utf8").trim()
  const agent = new http.Agent({ keepAlive: true, maxSockets: EVENT_CONCURRENCY })
  const body = JSON.stringify({ code, type: "new-mail" })
  const post = () =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(
        `${baseUrl}/api/detector/event`,
        {
          method: "POST",
          agent,
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${token}`,
            "Content-Length": Buffer.byteLength(body),
          },
        },
        (response) => {
          response.resume()
          response.on("end", () =>
            response.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${response.statusCode}`)),
          )
        },
      )
      request.on("error", reject)
      request.end(body)
    })
  // Fill the history to its bound first, so the document has its steady size.
  for (let i = 0; i < 520; i += EVENT_CONCURRENCY) await Promise.all(Array.from({ length: EVENT_CONCURRENCY }, post))
  let count = 0
  const started = performance.now()
  const end = started + EVENT_SECONDS * 1000
  await Promise.all(
    Array.from({ length: EVENT_CONCURRENCY }, async () => {
      while (performance.now() < end) {
        await post()
        count++
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const rate = count / seconds
  console.log(
    `durable detector events into one user document (history at its 500-event bound, ${EVENT_CONCURRENCY} in flight):`,
  )
  console.log(`  ${count} events in ${seconds.toFixed(2)} s = ${rate.toFixed(0)} events/s`)
  console.log(`  target: at least 1000/s -> ${rate >= 1000 ? "met" : "NOT met"}`)
  agent.destroy()
}

export async function run(): Promise<void> {
  const dataDir = tempDataDir("tembro-bench-")
  const server = await spawnBackend({ dataDir })
  try {
    const setup = connect(server.wsUrl)
    const email = "bench@example.com"
    const user = await setup.auth.createUserWithEmailAndPassword(email, "bench-password")
    await setup.documents.set(`users/${user.uid}`, {
      email,
      nickname: "bench",
      devices: {},
      fcmTokens: ["local-bench"],
    })
    const demo = await server.admin("/api/detector/demo", { email })
    const [code] = (demo.body as { codes: string[] }).codes
    setup.close()
    await latency(server.wsUrl, email, user.uid)
    await events(server.url, dataDir, code)
  } finally {
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
