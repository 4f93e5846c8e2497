// npm start: the whole app on this machine, offline.
//   builds the web app when missing or stale, then serves it with the local backend on 127.0.0.1:8787
//   --lan   listen on every interface so a phone on the same network can open it
//   --dev   also start Metro (expo start) for Expo Go, pointed at this backend
//   --port N  another port than 8787
import { spawn } from "node:child_process"
import type { ChildProcess } from "node:child_process"
import os from "node:os"
import path from "node:path"
import { DIST_DIR, ROOT, buildWeb, offlineEnv } from "./build-web"

export type StartOptions = { lan: boolean; dev: boolean; port: number; dataDir: string }

export function parseStartArgs(argv: readonly string[]): StartOptions {
  const value = (flag: string) => {
    const index = argv.indexOf(flag)
    return index >= 0 ? argv[index + 1] : undefined
  }
  const port = Number(value("--port") ?? 8787)
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`not a port: ${value("--port")}`)
  return {
    lan: argv.includes("--lan"),
    dev: argv.includes("--dev"),
    port,
    dataDir: path.resolve(ROOT, value("--data") ?? ".data"),
  }
}

/** This machine's addresses on the local network, for a phone to reach it. */
export function lanAddresses(interfaces = os.networkInterfaces()): string[] {
  const found: string[] = []
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) found.push(entry.address)
    }
  }
  return found
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(command, args, { cwd: ROOT, env, stdio: "inherit", detached: true })
}

function main() {
  const options = parseStartArgs(process.argv.slice(2))
  if (!buildWeb({ outDir: DIST_DIR, testHooks: false, ifStale: true })) process.exit(1)

  const host = options.lan ? "0.0.0.0" : "127.0.0.1"
  const children: ChildProcess[] = []
  const backend = run(
    "npx",
    ["tsx", "backend/server/main.ts", "--host", host, "--port", String(options.port), "--data", options.dataDir, "--web", DIST_DIR],
    process.env,
  )
  children.push(backend)

  const shown = options.lan ? lanAddresses() : []
  const base = `http://127.0.0.1:${options.port}`
  console.log(`\nTembro is served at ${base}/`)
  for (const address of shown) console.log(`  on the network: http://${address}:${options.port}/`)
  console.log(`Sent e-mails (the outbox): ${base}/outbox`)

  if (options.dev) {
    const backendHost = options.lan ? (shown[0] ?? "127.0.0.1") : "127.0.0.1"
    const metro = run("npx", ["expo", "start", ...(options.lan ? ["--lan"] : ["--localhost"])], {
      ...offlineEnv({ NODE_ENV: "development" }),
      EXPO_PUBLIC_LOCAL_BACKEND_URL: `ws://${backendHost}:${options.port}/ws`,
    })
    children.push(metro)
  }

  const stop = () => {
    for (const child of children) {
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, "SIGTERM")
        } catch {
          // already gone
        }
      }
    }
  }
  process.on("SIGINT", stop)
  process.on("SIGTERM", stop)
  backend.on("exit", (code) => {
    stop()
    process.exit(code ?? 0)
  })
}

if (require.main === module) main()
