// The backend process: HTTP pages and admin endpoints, the WebSocket protocol at /ws, durable storage.
import { randomBytes } from "crypto"
import * as fs from "fs"
import * as http from "http"
import * as os from "os"
import * as path from "path"
import { Engine } from "../engine/engine"
import { DEFAULT_SCRYPT_COST, nodeEngineCrypto, type ScryptCost } from "../engine/node-crypto"
import { Hosted } from "../hosted/hosted"
import { logger } from "../logger"
import { ADMIN_PREFIX, createAdminHandler } from "./admin-routes"
import { createCallers, lanAddresses } from "./callers"
import { sendJson } from "./http-answers"
import { ADMIN_TOKEN_FILE } from "./local-backend"
import { createPages } from "./pages"
import { ScryptPool } from "./scrypt-pool"
import type { LedgerLimits } from "./send-ledger"
import { createWebFiles } from "./static"
import { DurableStore } from "./wal"
import { attachWebSocket, MAX_MESSAGE_BYTES } from "./websocket"

export { ADMIN_TOKEN_FILE } from "./local-backend"
export { MAX_BUFFERED_BYTES, MAX_MESSAGE_BYTES } from "./websocket"

/** When a password-reset answer leaves, counted from its request: long enough for the mail's own work. */
const RESET_ANSWER_MS = 50
const COMPACT_EVERY_MS = 60_000
const PURGE_SESSIONS_EVERY_MS = 60 * 60 * 1000

export type ServerOptions = {
  port: number
  host: string
  /** Listen on every interface. */
  lan?: boolean
  dataDir: string
  /** The exported web build to serve, with index.html for unknown paths. */
  webDir?: string
  activationDelayMs?: number
  activationTimeoutMs?: number
  /** How many people a detector may be shared with. */
  memberLimit?: number
  /** Codes to make known at start. */
  codes?: string[]
  /** Extra origins allowed to open the WebSocket. */
  allowedOrigins?: string[]
  scryptCost?: ScryptCost
  recentLoginMs?: number
  /** A session unused for this long ends. */
  sessionIdleMs?: number
  /** What one client, and one account, may make the server write. */
  writeBudget?: { burstBytes: number; bytesPerSecond: number }
  /** What one client, and one account, may read. */
  readBudget?: { burstBytes: number; bytesPerSecond: number }
  /** Unsent bytes and waiting reads the server holds, per account and in total. */
  sendLimits?: Partial<LedgerLimits>
  compactEvery?: number
  stepsDir?: string
  log?: (line: string) => void
}

export type RunningServer = {
  url: string
  port: number
  /** Unsent bytes and waiting reads held for all connections now. */
  held(): { bytes: number; reads: number; connections: number }
  close(): Promise<void>
  engine: Engine
  hosted: Hosted
}

/** The engine over the data folder's log, hashing on threads of its own. */
function openEngine(options: ServerOptions) {
  const store = new DurableStore(options.dataDir, { compactEvery: options.compactEvery })
  const hashThreads = Math.max(1, Math.min(4, os.availableParallelism() - 1))
  const scryptPool = new ScryptPool(hashThreads)
  const engine = new Engine({
    ...nodeEngineCrypto(options.scryptCost ?? DEFAULT_SCRYPT_COST, scryptPool.derive),
    persistence: store,
    documents: store.loaded(),
    recentLoginMs: options.recentLoginMs,
    sessionIdleMs: options.sessionIdleMs,
    hashLimit: { overall: hashThreads, perKey: 2, queue: 32 },
    resetAnswerMs: RESET_ANSWER_MS,
    writeBudget: options.writeBudget,
    readBudget: options.readBudget,
  })
  store.setSource(() => engine.allDocuments())
  return { store, scryptPool, engine }
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once("error", reject)
    server.listen(port, host, () => {
      const address = server.address()
      resolve(typeof address === "object" && address ? address.port : port)
    })
  })
}

/** The lines the operator (and `npm start`, and the tests) read: where to connect, where the outbox is. */
function announce(log: (line: string) => void, options: ServerOptions, port: number, url: string, outbox: string) {
  if (options.lan) {
    log(
      `Tembro local backend listening on http://0.0.0.0:${port} (every interface: other devices on your network can connect)`,
    )
    for (const lan of lanAddresses()) log(`  LAN address: http://${lan}:${port}`)
  } else {
    log(`Tembro local backend listening on ${url}`)
  }
  log(`Outbox: ${outbox}`)
}

/** Compacts the log and drops idle sessions now and then; gives back what stops it. */
function startUpkeep(store: DurableStore, engine: Engine): () => void {
  const compactTimer = setInterval(() => store.compact(), COMPACT_EVERY_MS)
  compactTimer.unref()
  const purgeSessions = () =>
    engine.purgeIdleSessions().catch((error: unknown) => logger.error("Could not purge idle sessions", error))
  void purgeSessions()
  const purgeTimer = setInterval(purgeSessions, PURGE_SESSIONS_EVERY_MS)
  purgeTimer.unref()
  return () => {
    clearInterval(compactTimer)
    clearInterval(purgeTimer)
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => logger.info(line))
  const { store, scryptPool, engine } = openEngine(options)
  let publicUrl = ""
  let port = options.port
  const hosted = new Hosted(engine, {
    activationDelayMs: options.activationDelayMs,
    activationTimeoutMs: options.activationTimeoutMs,
    memberLimit: options.memberLimit,
    baseUrl: () => publicUrl,
  })
  for (const code of options.codes ?? []) await hosted.createCode(code)

  const adminToken = randomBytes(32).toString("hex")
  fs.writeFileSync(path.join(options.dataDir, ADMIN_TOKEN_FILE), adminToken + "\n", { mode: 0o600 })
  // The outbox key lives only in memory and in the one line printed for the operator.
  const callers = createCallers({
    ...options,
    adminToken,
    outboxKey: randomBytes(32).toString("hex"),
    port: () => port,
  })
  const admin = createAdminHandler(engine, hosted, { isAdmin: callers.isAdmin, maxBodyBytes: MAX_MESSAGE_BYTES })
  const pages = createPages({
    hosted,
    callers,
    stepsDir: options.stepsDir ?? path.resolve(__dirname, "../../assets/images/steps"),
    webFiles: options.webDir ? createWebFiles(options.webDir) : null,
  })
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost")
    const answer = url.pathname.startsWith(ADMIN_PREFIX) ? admin(req, res, url.pathname) : pages(req, res, url)
    answer.catch((error: unknown) => {
      logger.error("Request failed", error)
      if (!res.headersSent) sendJson(res, 500, { error: "Internal error" })
      else res.end()
    })
  })
  const sockets = attachWebSocket(server, {
    engine,
    originAllowed: callers.originAllowed,
    sendLimits: options.sendLimits,
  })

  const host = options.lan ? "0.0.0.0" : options.host
  port = await listen(server, options.port, host)
  const url = `http://${options.lan || host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`
  publicUrl = url
  announce(log, options, port, url, `${url}/outbox?key=${callers.outboxKey}`)
  if (store.report.tornBytes > 0)
    log(`Recovered the log: ${store.report.tornBytes} bytes of an unfinished record ignored`)
  const stopUpkeep = startUpkeep(store, engine)

  return {
    url,
    port,
    engine,
    hosted,
    held: () => sockets.held(),
    async close() {
      stopUpkeep()
      hosted.dispose()
      await sockets.close()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await store.close()
      await scryptPool.close()
    },
  }
}
