// The local backend process under attack and faults. Prints figures; never fails on time.
//  1. another user's write latency while one client keeps 64 sign-ins for unknown addresses in flight,
//     as a ratio to the same writes with no flood (target: at most 3);
//  2. compaction of a store of 1,000 documents of 1 MB each: the process stays up, and its peak memory
//     while compacting, as a ratio to the store's size;
//  3. restart time after kill -9 with a long history (more records than one compaction holds), as a ratio
//     to restarting an empty store;
//  4. the bytes a loop of sharing calls makes the server write, against one client's write budget
//     (target: no more than the budget allows);
//  5. the server's memory while 5 accounts x 19 connections stop reading, each asking 40 times for its
//     big user document, and how many of them are cut off;
//  6. the password-reset answer's time for addresses with and without an account, from fresh clients in
//     alternated pairs (target: medians within 5%, and a guess from one answer right at most 55% of times).
import * as fs from "fs"
import * as http from "http"
import * as path from "path"
import WebSocket from "ws"
import { createProtocolBackend, memoryTokenStore, type ProtocolBackend } from "../../app/services/adapters/local/core"
import { createLocalMessaging } from "../../app/services/adapters/local/messaging"
import { createSocketTransport, type SocketConstructor } from "../../app/services/adapters/local/socket-transport"
import { CALLABLES } from "../../core/callables"
import { LIMITS } from "../../core/limits"
import { ADMIN_TOKEN_FILE } from "../../backend/server/server"
import { spawnBackend, tempDataDir, type SpawnedBackend } from "../../backend/server/spawn-backend"

const ROUNDS = 3
const WRITES_PER_ROUND = Number(process.env.BENCH_FLOOD_WRITES ?? 40)
const FLOOD = 64
const BIG_DOCUMENTS = Number(process.env.BENCH_BIG_DOCUMENTS ?? 1000)
const HISTORY_EVENTS = Number(process.env.BENCH_HISTORY_EVENTS ?? 25_000)

const connect = (url: string): ProtocolBackend =>
  createProtocolBackend(
    createSocketTransport({ url, WebSocket: WebSocket as unknown as SocketConstructor }),
    memoryTokenStore(),
    createLocalMessaging(),
  )

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const ms = (value: number) => `${value.toFixed(2)} ms`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`

/** Resident memory of a process, from /proc (bytes). */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8")
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)
  return kb ? Number(kb[1]) * 1024 : 0
}

async function floodLatency(): Promise<void> {
  const server = await spawnBackend()
  try {
    const phone = connect(server.wsUrl)
    const user = await phone.auth.createUserWithEmailAndPassword("writer@example.com", "bench-password")
    const path = `users/${user.uid}`
    await phone.documents.set(path, { email: "writer@example.com", nickname: "w", devices: {}, fcmTokens: [] })
    const writes = async () => {
      const times: number[] = []
      for (let i = 0; i < WRITES_PER_ROUND; i++) {
        const started = performance.now()
        await phone.documents.update(path, { nickname: `w${i}` })
        times.push(performance.now() - started)
      }
      return median(times)
    }
    await writes()

    // One connection keeps 64 sign-ins in flight: each answer sends the next.
    const flooder = new WebSocket(server.wsUrl)
    await new Promise((resolve, reject) => flooder.once("open", resolve).once("error", reject))
    let flooding = false
    let next = 1
    let answered = 0
    let refused = 0
    const send = () =>
      flooder.send(
        JSON.stringify({
          id: next,
          request: { op: "signIn", email: `nobody${next++}@example.com`, password: "guess-123" },
        }),
      )
    flooder.on("message", (data) => {
      answered++
      if ((JSON.parse(data.toString()) as { error?: { code: string } }).error?.code === "auth/too-many-requests")
        refused++
      if (flooding) send()
    })

    const quiet: number[] = []
    const flooded: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      quiet.push(await writes())
      flooding = true
      for (let i = 0; i < FLOOD; i++) send()
      await new Promise((resolve) => setTimeout(resolve, 200))
      flooded.push(await writes())
      flooding = false
      await new Promise((resolve) => setTimeout(resolve, 500))
    }
    flooder.close()
    phone.close()
    const ratio = median(flooded) / median(quiet)
    console.log(`another user's write during a flood of ${FLOOD} sign-ins in flight from one client:`)
    console.log(`  no flood: median ${ms(median(quiet))}; flood: median ${ms(median(flooded))} (${ROUNDS} rounds)`)
    console.log(`  flood answers: ${answered}, of which ${refused} refused as too many (each after a delay)`)
    console.log(`  ratio ${ratio.toFixed(2)}; target: at most 3 -> ${ratio <= 3 ? "met" : "NOT met"}`)
  } finally {
    await server.stop()
  }
}

/** A log of `count` records of one 1 MB document each, as the server writes it. */
function writeBigLog(dataDir: string, count: number): number {
  const fd = fs.openSync(path.join(dataDir, "wal.log"), "w", 0o600)
  const filler = "x".repeat(1024 * 1024 - 200)
  let bytes = 0
  try {
    for (let i = 0; i < count; i++) {
      const data = { email: `u${i}@example.com`, nickname: `u${i}`, devices: {}, fcmTokens: [], filler }
      const line = JSON.stringify({ seq: i + 1, changes: [{ path: `users/big${i}`, data }] }) + "\n"
      bytes += fs.writeSync(fd, line)
    }
  } finally {
    fs.closeSync(fd)
  }
  return bytes
}

async function bigCompaction(): Promise<void> {
  const dataDir = tempDataDir("tembro-bench-big-")
  try {
    const storeBytes = writeBigLog(dataDir, BIG_DOCUMENTS)
    const started = performance.now()
    const server = await spawnBackend({ dataDir })
    const loadedMs = performance.now() - started
    const pid = server.process.pid!
    const before = rss(pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 20)
    const compactStarted = performance.now()
    // One more write: the log is far past its bound, so compaction starts behind it.
    await server.admin("/api/detector/demo", {})
    const snapshot = path.join(dataDir, "snapshot.json")
    let writesDuring = 0
    while (!(fs.existsSync(snapshot) && fs.statSync(path.join(dataDir, "wal.log")).size < 1024 * 1024)) {
      if (server.process.exitCode !== null || server.process.signalCode !== null)
        throw new Error(`the backend died while compacting:\n${server.output()}`)
      const response = await server.admin("/api/detector/demo", {})
      if (response.status === 200) writesDuring++
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    const compactMs = performance.now() - compactStarted
    clearInterval(sampler)
    peak = Math.max(peak, rss(pid))
    const alive = server.process.exitCode === null
    await server.stop()
    console.log(`compaction of ${BIG_DOCUMENTS} documents of 1 MB (${mb(storeBytes)} of log):`)
    console.log(
      `  start (replaying the log) ${(loadedMs / 1000).toFixed(1)} s; compaction ${(compactMs / 1000).toFixed(1)} s`,
    )
    console.log(`  ${writesDuring} writes acknowledged meanwhile; process ${alive ? "alive" : "DEAD"} after it`)
    console.log(
      `  memory: ${mb(before)} before, peak ${mb(peak)} while compacting: ${(peak / storeBytes).toFixed(2)}x the store, ` +
        `${((peak - before) / storeBytes).toFixed(2)}x of it added by the compaction`,
    )
    console.log(`  snapshot ${mb(fs.statSync(snapshot).size)}`)
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function restartTime(dataDir: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now()
    const server = await spawnBackend({ dataDir })
    times.push(performance.now() - started)
    await server.kill()
  }
  return median(times)
}

async function events(server: SpawnedBackend, code: string, count: number): Promise<void> {
  const token = fs.readFileSync(path.join(server.dataDir, ADMIN_TOKEN_FILE), "utf8").trim()
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  const body = JSON.stringify({ code, type: "new-mail" })
  const post = () =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(
        `${server.url}/api/detector/event`,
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
  let sent = 0
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (sent < count) {
        sent++
        await post()
      }
    }),
  )
  agent.destroy()
}

async function restartAfterKill(): Promise<void> {
  const empty = tempDataDir("tembro-bench-empty-")
  const long = tempDataDir("tembro-bench-long-")
  try {
    const emptyMs = await restartTime(empty)
    const server = await spawnBackend({ dataDir: long })
    const phone = connect(server.wsUrl)
    const user = await phone.auth.createUserWithEmailAndPassword("history@example.com", "bench-password")
    await phone.documents.set(`users/${user.uid}`, {
      email: "history@example.com",
      nickname: "h",
      devices: {},
      fcmTokens: ["local-bench"],
    })
    phone.close()
    const demo = await server.admin("/api/detector/demo", { email: "history@example.com" })
    const [code] = (demo.body as { codes: string[] }).codes
    await events(server, code, HISTORY_EVENTS)
    await server.kill()
    const logBytes = fs.statSync(path.join(long, "wal.log")).size
    const longMs = await restartTime(long)
    const ratio = longMs / emptyMs
    console.log(`restart after kill -9, ${HISTORY_EVENTS} detector events into one account (history at its bound):`)
    console.log(
      `  empty store ${ms(emptyMs)}; long history ${ms(longMs)} (log left: ${mb(logBytes)}); ratio ${ratio.toFixed(2)}`,
    )
  } finally {
    fs.rmSync(empty, { recursive: true, force: true })
    fs.rmSync(long, { recursive: true, force: true })
  }
}

type Answer = { ok: boolean; error?: { code: string; message?: string }; result?: unknown }
type Socket = {
  ask(request: Record<string, unknown>): Promise<Answer>
  close(): void
}

/** A raw protocol connection, optionally from another loopback address (a client of its own). */
async function socket(url: string, localAddress?: string): Promise<Socket> {
  const ws = new WebSocket(url, { localAddress })
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject))
  let next = 1
  const waiting = new Map<number, (answer: Answer) => void>()
  ws.on("message", (data) => {
    const message = JSON.parse(data.toString()) as Answer & { id?: number }
    if (message.id !== undefined) waiting.get(message.id)?.(message)
    if (message.id !== undefined) waiting.delete(message.id)
  })
  return {
    ask: (request) =>
      new Promise((resolve) => {
        const id = next++
        waiting.set(id, resolve)
        ws.send(JSON.stringify({ id, request }))
      }),
    close: () => ws.close(),
  }
}

const WRITE_BURST = 8 * 1024 * 1024
const WRITE_RATE = 1024 * 1024
const LOOP_SECONDS = Number(process.env.BENCH_CALL_LOOP_SECONDS ?? 10)
const LOOP_CONNECTIONS = 40

async function callableLoop(): Promise<void> {
  const server = await spawnBackend()
  try {
    // One detector per account and one connection each, from one client: the calls per account are
    // limited on their own, the bytes they make the server write per client too.
    const sockets: Array<{ s: Socket; code: string }> = []
    let nameLength = 0
    for (let i = 0; i < LOOP_CONNECTIONS; i++) {
      const email = `sharer${i}@example.com`
      // Set up from another client, whose writes leave the measured client's budget whole.
      const setup = await socket(server.wsUrl, "127.0.0.2")
      const signedUp = await setup.ask({ op: "signUp", email, password: "bench-password" })
      const uid = (signedUp.result as { user: { uid: string } } | undefined)?.user.uid
      if (!uid) throw new Error(`sign-up refused: ${signedUp.error?.code}`)
      const userDoc = { email, nickname: "S", devices: {}, fcmTokens: [] }
      await setup.ask({ op: "commit", writes: [{ kind: "set", path: `users/${uid}`, data: userDoc }] })
      const demo = await server.admin("/api/detector/demo", { email })
      const [code] = (demo.body as { codes: string[] }).codes
      // The longest name the rules take: each invitation carries it.
      for (const length of [200_000, 20_000, 2_000, LIMITS.deviceName]) {
        const data = { [`devices.${code}.name`]: "n".repeat(length) }
        const written = await setup.ask({ op: "commit", writes: [{ kind: "update", path: `users/${uid}`, data }] })
        if (written.ok) {
          nameLength = length
          break
        }
      }
      setup.close()
      const s = await socket(server.wsUrl)
      const answer = await s.ask({ op: "signIn", email, password: "bench-password" })
      if (!answer.ok) throw new Error(`sign-in refused: ${answer.error?.code}`)
      sockets.push({ s, code })
    }
    // The log's growth, sampled: a compaction cuts it short now and then, and starts it again.
    const logSize = () => fs.statSync(path.join(server.dataDir, "wal.log")).size
    let lastSize = logSize()
    let written = 0
    const sample = () => {
      const size = logSize()
      written += size >= lastSize ? size - lastSize : size
      lastSize = size
    }
    const sampler = setInterval(sample, 10)
    const counts = new Map<string, number>()
    const started = performance.now()
    const end = started + LOOP_SECONDS * 1000
    await Promise.all(
      sockets.map(async ({ s, code }, i) => {
        const invitee = `guest${i}@example.com`
        for (let round = 0; performance.now() < end && round < 1_000_000; round++) {
          const name = round % 2 === 0 ? CALLABLES.inviteToDevice.name : CALLABLES.removeFromDevice.name
          const answer = await s.ask({ op: "call", name, payload: { deviceId: code, email: invitee } })
          const refusal = answer.error as { code: string; message?: string } | undefined
          const key = answer.ok
            ? "ok"
            : refusal?.message?.startsWith("Too much written")
              ? "over the write budget"
              : (refusal?.code ?? "?")
          counts.set(key, (counts.get(key) ?? 0) + 1)
        }
      }),
    )
    const seconds = (performance.now() - started) / 1000
    clearInterval(sampler)
    sample()
    for (const { s } of sockets) s.close()
    const allowed = WRITE_BURST + WRITE_RATE * seconds
    const rate = written / seconds / 1024 / 1024
    console.log(
      `a loop of inviteToDevice / removeFromDevice on a detector (name of ${nameLength} characters) ` +
        `by each of ${LOOP_CONNECTIONS} accounts from one client, ${seconds.toFixed(1)} s:`,
    )
    console.log(`  answers: ${[...counts].map(([key, n]) => `${n} ${key}`).join(", ")}`)
    console.log(
      `  written to the log: ${mb(written)} (${rate.toFixed(1)} MB/s); the budget allows ${mb(allowed)} ` +
        `(8 MB at once, then 1 MB/s): ${(written / allowed).toFixed(2)}x of it -> ` +
        `${written <= allowed * 1.05 ? "met" : "NOT met"}`,
    )
  } finally {
    await server.stop()
  }
}

const STALLED_ACCOUNTS = 5
const STALLED_CONNECTIONS = 19

async function stalledReaders(): Promise<void> {
  const server = await spawnBackend()
  try {
    const pid = server.process.pid!
    const tokens: string[] = []
    const uids: string[] = []
    let documentBytes = 0
    for (let i = 0; i < STALLED_ACCOUNTS; i++) {
      const email = `stalled${i}@example.com`
      const s = await socket(server.wsUrl)
      const answer = (await s.ask({ op: "signUp", email, password: "bench-password" })) as {
        ok: boolean
        result?: { token: string; user: { uid: string } }
      }
      if (!answer.ok || !answer.result) throw new Error("sign-up refused")
      const uid = answer.result.user.uid
      const registered = await s.ask({
        op: "commit",
        writes: [{ kind: "set", path: `users/${uid}`, data: { email, nickname: "S", devices: {}, fcmTokens: [] } }],
      })
      if (!registered.ok) throw new Error(`registration refused: ${registered.error?.code}`)
      // As big a document as the rules take, one field per message (a message holds 256 KB at most).
      documentBytes = 0
      for (const field of ["nickname", "language", "email"]) {
        for (const length of [240_000, 50_000, 5_000, 100]) {
          const data = { [field]: "n".repeat(length) }
          const written = await s.ask({ op: "commit", writes: [{ kind: "update", path: `users/${uid}`, data }] })
          if (written.ok) {
            documentBytes += length
            break
          }
        }
      }
      s.close()
      tokens.push(answer.result.token)
      uids.push(uid)
    }
    const before = rss(pid)
    const stalled: WebSocket[] = []
    for (const [index, token] of tokens.entries()) {
      for (let i = 0; i < STALLED_CONNECTIONS; i++) {
        const ws = new WebSocket(server.wsUrl)
        await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject))
        const resumed = new Promise((resolve) => ws.once("message", resolve))
        ws.send(JSON.stringify({ id: 1, request: { op: "resume", token } }))
        await resumed
        ;(ws as unknown as { _socket: { pause(): void } })._socket.pause()
        stalled.push(ws)
        for (let n = 0; n < 40; n++)
          ws.send(JSON.stringify({ id: 2 + n, request: { op: "get", path: `users/${uids[index]}` } }))
      }
    }
    let peak = before
    const until = performance.now() + 8000
    while (performance.now() < until) {
      peak = Math.max(peak, rss(pid))
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    const cut = stalled.filter((ws) => ws.readyState !== WebSocket.OPEN).length
    for (const ws of stalled) ws.terminate()
    console.log(
      `${STALLED_ACCOUNTS} accounts x ${STALLED_CONNECTIONS} connections that stop reading, each asking 40 times ` +
        `for its document of ${Math.round(documentBytes / 1024)} KB:`,
    )
    console.log(
      `  server memory ${mb(before)} before, peak ${mb(peak)}; ${cut} of ${stalled.length} connections cut off`,
    )
  } finally {
    await server.stop()
  }
}

const RESET_PAIRS = Number(process.env.BENCH_RESET_PAIRS ?? 800)

async function resetTiming(): Promise<void> {
  const server = await spawnBackend()
  try {
    // Five requests an hour per address: enough known addresses for one each per five pairs.
    const known: string[] = []
    const accounts = Math.ceil(RESET_PAIRS / 4) + 1
    // A few at once: the server hashes a handful of passwords at a time and refuses more.
    for (let i = 0; i < accounts; i += 4) {
      await Promise.all(
        Array.from({ length: Math.min(4, accounts - i) }, async (_, j) => {
          const email = `known${i + j}@example.com`
          const client = connect(server.wsUrl)
          await client.auth.createUserWithEmailAndPassword(email, "bench-password")
          client.close()
          known.push(email)
        }),
      )
    }
    let clientNumber = 0
    // Each request from a fresh client (its own loopback address): no client limit, no warm connection.
    const timed = async (email: string): Promise<number> => {
      clientNumber++
      const s = await socket(server.wsUrl, `127.1.${Math.floor(clientNumber / 250)}.${(clientNumber % 250) + 1}`)
      try {
        const started = performance.now()
        const answer = await s.ask({ op: "sendPasswordReset", email })
        const elapsed = performance.now() - started
        if (!answer.ok) throw new Error(`reset refused for ${email}: ${answer.error?.code}`)
        return elapsed
      } finally {
        s.close()
      }
    }
    const uses = new Map<string, number>()
    const nextKnown = () => {
      const email = known.find((address) => (uses.get(address) ?? 0) < 4)!
      uses.set(email, (uses.get(email) ?? 0) + 1)
      return email
    }
    for (let i = 0; i < 4; i++) await timed(`warmup${i}@example.com`)
    const pairs: Array<{ known: number; unknown: number }> = []
    for (let i = 0; i < RESET_PAIRS; i++) {
      // Alternated order, so that what one answer leaves behind weighs on both kinds alike.
      if (i % 2 === 0) {
        const k = await timed(nextKnown())
        pairs.push({ known: k, unknown: await timed(`nobody${i}@example.com`) })
      } else {
        const u = await timed(`nobody${i}@example.com`)
        pairs.push({ unknown: u, known: await timed(nextKnown()) })
      }
    }
    const knownTimes = pairs.map((pair) => pair.known)
    const unknownTimes = pairs.map((pair) => pair.unknown)
    const ratio = median(knownTimes) / median(unknownTimes)
    // The best threshold on the first half, tried on the second: one answer's time, guessed as known or not.
    const half = Math.floor(pairs.length / 2)
    const train = pairs.slice(0, half)
    const trial = pairs.slice(half)
    let best = { threshold: 0, knownAbove: true, right: -1 }
    for (const threshold of train.flatMap((pair) => [pair.known, pair.unknown])) {
      for (const knownAbove of [true, false]) {
        const guess = (time: number) => time > threshold === knownAbove
        const right =
          train.filter((pair) => guess(pair.known)).length + train.filter((pair) => !guess(pair.unknown)).length
        if (right > best.right) best = { threshold, knownAbove, right }
      }
    }
    const guess = (time: number) => time > best.threshold === best.knownAbove
    const right = trial.filter((pair) => guess(pair.known)).length + trial.filter((pair) => !guess(pair.unknown)).length
    const accuracy = right / (trial.length * 2)
    const ratioMet = Math.abs(ratio - 1) <= 0.05
    console.log(`password-reset answer, ${RESET_PAIRS} alternated pairs from fresh clients:`)
    console.log(
      `  known address: median ${ms(median(knownTimes))}; unknown: median ${ms(median(unknownTimes))}; ` +
        `ratio ${ratio.toFixed(3)} (target within 5%) -> ${ratioMet ? "met" : "NOT met"}`,
    )
    console.log(
      `  a guess from one answer (threshold learnt on ${train.length} pairs, tried on ${trial.length}): ` +
        `right ${(accuracy * 100).toFixed(1)}% of times (target at most 55%) -> ${accuracy <= 0.55 ? "met" : "NOT met"}`,
    )
  } finally {
    await server.stop()
  }
}

export async function run(): Promise<void> {
  const only = process.env.BENCH_ONLY
  if (only) {
    const parts: Record<string, () => Promise<void>> = {
      callableLoop,
      stalledReaders,
      resetTiming,
      floodLatency,
      bigCompaction,
      restartAfterKill,
    }
    for (const name of only.split(",")) await parts[name]()
    return
  }
  await callableLoop()
  await stalledReaders()
  await resetTiming()
  await floodLatency()
  await bigCompaction()
  await restartAfterKill()
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
