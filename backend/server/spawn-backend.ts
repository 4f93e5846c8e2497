// Starts the real backend process (one process, so a kill reaches the server itself), for tests and
// benchmarks.
import { spawn, type ChildProcess } from "child_process"
import * as fs from "fs"
import * as http from "http"
import * as os from "os"
import * as path from "path"
import { ADMIN_TOKEN_FILE } from "./server"

const ROOT = path.resolve(__dirname, "../..")

export type SpawnedBackend = {
  url: string
  wsUrl: string
  port: number
  dataDir: string
  process: ChildProcess
  output: () => string
  /** The outbox page's address as the backend printed it, with its key. */
  outboxUrl: string
  /** What the outbox holds, read with the admin token. */
  outbox<T = Record<string, unknown>>(): Promise<T[]>
  admin(endpoint: string, body?: unknown): Promise<{ status: number; body: unknown }>
  /** SIGKILL: no chance to flush or compact. */
  kill(): Promise<void>
  stop(): Promise<void>
}

export type HttpResponse = { status: number; contentType: string | null; text: string; json(): unknown }

/** Plain HTTP with Node's client (the test environment replaces `fetch`). */
export function httpRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: options.method ?? "GET", headers: options.headers }, (response) => {
      const chunks: Buffer[] = []
      response.on("data", (chunk: Buffer) => chunks.push(chunk))
      response.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8")
        const contentType = response.headers["content-type"] ?? null
        resolve({ status: response.statusCode ?? 0, contentType, text, json: () => JSON.parse(text) })
      })
    })
    request.on("error", reject)
    if (options.body !== undefined) request.write(options.body)
    request.end()
  })
}

export function tempDataDir(prefix = "tembro-backend-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

export async function spawnBackend(
  options: { dataDir?: string; port?: number; args?: string[] } = {},
): Promise<SpawnedBackend> {
  const ownDataDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? tempDataDir()
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(ROOT, "backend/server/main.ts"),
      "--port",
      String(options.port ?? 0),
      "--data",
      dataDir,
      "--activation-delay",
      "0",
      ...(options.args ?? []),
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, NODE_NO_WARNINGS: "1" } },
  )
  let output = ""
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Backend did not start:\n${output}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output)
      if (match && /Outbox: \S+\n/.test(output)) {
        clearTimeout(timer)
        resolve(Number(match[1]))
      }
    }
    child.stdout!.on("data", onData)
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()))
    child.once("exit", (code) => {
      clearTimeout(timer)
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true })
      reject(new Error(`Backend exited with ${code}:\n${output}`))
    })
  })
  const url = `http://127.0.0.1:${port}`
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()))
  const token = () => fs.readFileSync(path.join(dataDir, ADMIN_TOKEN_FILE), "utf8").trim()
  return {
    url,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    port,
    dataDir,
    process: child,
    output: () => output,
    outboxUrl: /Outbox: (\S+)\n/.exec(output)![1],
    async outbox<T>() {
      const response = await httpRequest(`${url}/api/outbox`, { headers: { Authorization: `Bearer ${token()}` } })
      if (response.status !== 200) throw new Error(`The outbox answered ${response.status}`)
      return (response.json() as { messages: T[] }).messages
    },
    async admin(endpoint, body = {}) {
      const response = await httpRequest(`${url}${endpoint}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token()}` },
        body: JSON.stringify(body),
      })
      return { status: response.status, body: response.json() }
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL")
      await exited
    },
    /** Stops the process; a data directory made for it goes too. */
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM")
      await exited
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
