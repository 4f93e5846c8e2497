/**
 * Clients that stop reading, many of them: the server's memory stays within its bounds.
 * @jest-environment node
 */
import * as fs from "fs"
import WebSocket from "ws"
import { TEST_SCRYPT_COST } from "../engine/node-crypto"
import { userPath } from "../../core/model"
import { startServer, type RunningServer } from "./server"
import { tempDataDir } from "./spawn-backend"

jest.setTimeout(60_000)

const ACCOUNT_BYTES = 3 * 1024 * 1024
const TOTAL_BYTES = 5 * 1024 * 1024
const DOCUMENT = "x".repeat(200 * 1024)

let server: RunningServer
let dataDir: string
beforeEach(async () => {
  dataDir = tempDataDir()
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    scryptCost: TEST_SCRYPT_COST,
    log: () => undefined,
    sendLimits: { accountBytes: ACCOUNT_BYTES, totalBytes: TOTAL_BYTES },
    readBudget: { burstBytes: 1 << 30, bytesPerSecond: 1 << 30 },
  })
})
afterEach(async () => {
  await server.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** A signed-in account whose user document is about 200 KB. */
async function account(email: string) {
  const { uid, token } = await server.engine.signUp(email, "secret123")
  await server.engine.transact((tx) => tx.put(userPath(uid), { nickname: DOCUMENT, devices: {}, fcmTokens: [] }))
  return { uid, token }
}

type Raw = { socket: WebSocket; closed: () => boolean; answers: () => number; ask(request: object): void }

async function raw(token: string): Promise<Raw> {
  const socket = new WebSocket(server.url.replace("http", "ws") + "/ws")
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject))
  let answers = 0
  let closed = false
  socket.on("message", () => answers++)
  socket.on("close", () => (closed = true))
  let id = 1
  const ask = (request: object) => socket.send(JSON.stringify({ id: id++, request }))
  ask({ op: "resume", token })
  const started = Date.now()
  while (answers === 0 && Date.now() - started < 5000) await new Promise((resolve) => setTimeout(resolve, 5))
  return { socket, closed: () => closed, answers: () => answers, ask }
}

const pause = (connection: Raw) => (connection.socket as unknown as { _socket: { pause(): void } })._socket.pause()
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

it("cuts off the connections holding most once an account or the server holds too much unsent", async () => {
  const accounts = await Promise.all(["a", "b", "c"].map((name) => account(`${name}@example.com`)))
  const stalled: Raw[] = []
  for (const { token } of accounts) for (let i = 0; i < 4; i++) stalled.push(await raw(token))
  let most = 0
  for (const connection of stalled) pause(connection)
  for (let round = 0; round < 40; round++) {
    accounts.forEach(({ uid }, index) => {
      for (const connection of stalled.slice(index * 4, index * 4 + 4))
        if (!connection.closed()) connection.ask({ op: "get", path: userPath(uid) })
    })
    await wait(10)
    most = Math.max(most, server.held().bytes)
  }
  await wait(300)
  most = Math.max(most, server.held().bytes)
  // One answer may pass the bound before the cut it causes.
  expect(most).toBeLessThanOrEqual(TOTAL_BYTES + DOCUMENT.length * 2)
  expect(stalled.filter((connection) => connection.closed()).length).toBeGreaterThan(0)

  // Someone who reads is served all along.
  const reader = await account("reader@example.com")
  const phone = await raw(reader.token)
  phone.ask({ op: "get", path: userPath(reader.uid) })
  const started = Date.now()
  while (phone.answers() < 2 && Date.now() - started < 5000) await wait(5)
  expect(phone.answers()).toBe(2)
  expect(phone.closed()).toBe(false)
  for (const connection of [...stalled, phone]) connection.socket.terminate()
})
