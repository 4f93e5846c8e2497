// npm start: the whole app on this machine, offline.
//   builds the web app when missing or stale, then serves it with the local backend on 127.0.0.1:8787
//   --lan   listen on every interface so a phone on the same network can open it
//   --dev   also start Metro (expo start) for Expo Go, pointed at this backend
//   --port N  another port than 8787
//   --data DIR  the backend's data folder (default .data)
//   --web DIR serve this web build as it is, instead of building dist/
//   --metro-port N  Metro's port with --dev (8081 when not given)
//   --verbose  the web build's own output (its list of every asset) too, not only in .tmp/web-build.log
// However it ends (Ctrl-C, SIGTERM to npm, its terminal closing), it ends the backend it started.
import { spawn } from "node:child_process"
import type { ChildProcess } from "node:child_process"
import os from "node:os"
import path from "node:path"
import { DIST_DIR, ROOT, buildWeb, isBuildFresh, offlineEnv } from "./build-web"
import { portIsFree, portTakenMessage, removeStartRecord, writeStartRecord } from "../backend/server/local-backend"
import { withVariantCache } from "./metro-cache"

export type StartOptions = {
  lan: boolean
  dev: boolean
  port: number
  dataDir: string
  webDir?: string
  metroPort?: number
  verbose: boolean
}

export function parseStartArgs(argv: readonly string[]): StartOptions {
  const value = (flag: string) => {
    const index = argv.indexOf(flag)
    return index >= 0 ? argv[index + 1] : undefined
  }
  const portOf = (flag: string, fallback?: number) => {
    const text = value(flag)
    if (text === undefined && fallback === undefined) return undefined
    const port = Number(text ?? fallback)
    if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`not a port: ${text}`)
    return port
  }
  const port = portOf("--port", 8787) as number
  return {
    lan: argv.includes("--lan"),
    dev: argv.includes("--dev"),
    port,
    dataDir: path.resolve(ROOT, value("--data") ?? ".data"),
    webDir: value("--web") === undefined ? undefined : path.resolve(value("--web")!),
    metroPort: portOf("--metro-port"),
    verbose: argv.includes("--verbose"),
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

/**
 * The backend runs as node itself (no npx or tsx wrapper in between, so a signal reaches the server), with
 * an IPC channel: the backend ends when that channel closes, even if this process was killed outright.
 */
function runBackend(args: string[]): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", "backend/server/main.ts", "--exit-with-parent", ...args], {
    cwd: ROOT,
    env: process.env,
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  })
}

/** Metro and its helpers, in a process group of their own so that one signal reaches all of them. */
function runGroup(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(command, args, { cwd: ROOT, env, stdio: ["ignore", "inherit", "inherit"], detached: true })
}

/**
 * npm runs this script through a shell that dies on SIGTERM without passing it on, which leaves this
 * process orphaned: being adopted by another parent is the sign to stop.
 */
export function watchParent(onOrphaned: () => void, everyMs = 500): () => void {
  const parent = process.ppid
  const timer = setInterval(() => {
    if (process.ppid !== parent) onOrphaned()
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

/** What to open, printed once the backend listens; the outbox address carries the key it printed. */
export function addressLines(
  options: Pick<StartOptions, "lan" | "port">,
  lan: readonly string[],
  outboxUrl: string,
): string[] {
  const base = `http://127.0.0.1:${options.port}`
  const lines = [`Open Tembro at ${base}/`]
  if (options.lan)
    for (const address of lan) lines.push(`  from a phone on this network: http://${address}:${options.port}/`)
  lines.push(`Sent notifications and e-mails (the outbox, on this machine only): ${outboxUrl}`)
  return lines
}

/**
 * The backend's output on its way through: its own outbox line is held back and handed to `onOutbox`
 * (once), so that the address shows once, in the block of addresses.
 */
export function backendOutput(onOutbox: (outboxUrl: string) => void): (chunk: string) => string {
  let partial = ""
  let seen = false
  return (chunk) => {
    const lines = (partial + chunk).split("\n")
    partial = lines.pop() ?? ""
    let kept = ""
    for (const line of lines) {
      const outbox = /^Outbox: (\S+)$/.exec(line)
      if (outbox && !seen) {
        seen = true
        onOutbox(outbox[1])
      } else kept += line + "\n"
    }
    return kept
  }
}

async function main() {
  const options = parseStartArgs(process.argv.slice(2))
  // Before a build of a minute or more that would end on a taken port.
  const host = options.lan ? "0.0.0.0" : "127.0.0.1"
  if (!(await portIsFree(options.port, host))) {
    console.error(portTakenMessage(options.port, host))
    process.exit(1)
  }
  if (!options.webDir) {
    const logFile = path.join(ROOT, ".tmp", "web-build.log")
    if (!options.verbose && !isBuildFresh(DIST_DIR, false))
      console.log(
        `Building the web app (the bundler's output goes to ${path.relative(ROOT, logFile)}; --verbose shows it)...`,
      )
    if (!buildWeb({ outDir: DIST_DIR, testHooks: false, ifStale: true, quiet: !options.verbose, logFile }))
      process.exit(1)
  }

  const groups: ChildProcess[] = []
  const backend = runBackend([
    ...(options.lan ? ["--lan"] : []),
    "--port",
    String(options.port),
    "--data",
    options.dataDir,
    "--web",
    options.webDir ?? DIST_DIR,
  ])
  let outboxUrl: string | null = null
  const output = backendOutput((url) => (outboxUrl = url))
  backend.stdout?.on("data", (chunk: Buffer) => {
    process.stdout.write(output(chunk.toString()))
    if (outboxUrl === null) return
    // The simulator and the fleet tool look here for the data folder of the backend to talk to.
    writeStartRecord(options.dataDir)
    console.log(`\n${addressLines(options, lanAddresses(), outboxUrl).join("\n")}\n`)
    outboxUrl = null
  })
  backend.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk))

  if (options.dev) {
    const backendHost = options.lan ? (lanAddresses()[0] ?? "127.0.0.1") : "127.0.0.1"
    if (!options.lan) console.log("Expo Go on a phone needs --lan as well, so the phone can reach the backend.")
    const metroArgs = [
      "expo",
      "start",
      // For Expo Go: with the development client installed, Metro would otherwise serve a development build.
      "--go",
      ...(options.lan ? ["--lan"] : ["--localhost"]),
      ...(options.metroPort ? ["--port", String(options.metroPort)] : []),
    ]
    const metro = runGroup(
      "npx",
      metroArgs,
      withVariantCache(
        offlineEnv({
          NODE_ENV: "development",
          EXPO_PUBLIC_LOCAL_BACKEND_URL: `ws://${backendHost}:${options.port}/ws`,
        }),
        { dev: true },
      ),
    )
    groups.push(metro)
  }

  const stop = () => {
    removeStartRecord()
    if (backend.exitCode === null && backend.signalCode === null) backend.kill("SIGTERM")
    for (const group of groups) {
      if (group.pid !== undefined && group.exitCode === null) {
        try {
          process.kill(-group.pid, "SIGTERM")
        } catch {
          // already gone
        }
      }
    }
  }
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop)
  watchParent(stop)
  backend.on("exit", (code, signal) => {
    stop()
    process.exit(code ?? (signal ? 1 : 0))
  })
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  })
