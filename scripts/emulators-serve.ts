// Run by scripts/emulators.sh inside the emulators: seeds the demo codes, builds the web app against the
// emulators and serves it, the installation animations at the object paths the app downloads them from.
import { spawn, spawnSync } from "node:child_process"
import fs from "node:fs"
import http from "node:http"
import path from "node:path"
import { parseArgs } from "node:util"
import { parseCodesFile } from "../backend/hosted/codes-file"
import { playRadio } from "../backend/cli/firebase-detector"
import { connectFirebase, firebaseFleet } from "../backend/cli/firebase-fleet"
import { RUNNING_EMULATORS, firebaseTarget, radioSecret } from "../backend/cli/firebase-target"
import { createWebFiles } from "../backend/server/static"
import { ROOT, buildWeb } from "./build-web"
import {
  EMULATOR_PORTS,
  choosePorts,
  configuredPorts,
  parsePortsOption,
  portOrFree,
  runConfig,
  writeRunningEmulators,
} from "./emulator-ports"
import type { FirebaseJson } from "./emulator-ports"
import { STEPS_DIR, STEP_COUNT } from "./upload-steps"

const OUT_DIR = path.join(ROOT, ".tmp", "web-emulators")
const RADIO_DELAY_MS = 3000
const WEB_PORT = 8788

/** The build's settings: the demo project on these emulators, the animations from this server. */
export function emulatorBuildEnv(
  target: { projectId: string; emulators: { auth: string; firestore: string; functions: string } },
  webOrigin: string,
): Record<string, string> {
  const port = (address: string) => address.slice(address.lastIndexOf(":") + 1)
  const host = target.emulators.auth.slice(0, target.emulators.auth.lastIndexOf(":"))
  return {
    EXPO_PUBLIC_BACKEND: "firebase",
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: target.projectId,
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: `${host}:${port(target.emulators.auth)}`,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT: port(target.emulators.firestore),
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_PORT: port(target.emulators.functions),
    EXPO_PUBLIC_STORAGE_HOST: webOrigin,
    EXPO_PUBLIC_STORAGE_BUCKET: `${target.projectId}.appspot.com`,
  }
}

/** Storage's download paths, /v0/b/<bucket>/o/public%2Fstep<n>.gif, decode to these files. */
export function addStepObjects(outDir: string, bucket: string): void {
  const dir = path.join(outDir, "v0", "b", bucket, "o", "public")
  fs.mkdirSync(dir, { recursive: true })
  for (let n = 1; n <= STEP_COUNT; n++)
    fs.copyFileSync(path.join(STEPS_DIR, `step${n}.gif`), path.join(dir, `step${n}.gif`))
}

/** Every process under `pid`: firebase-tools starts the Firestore emulator's Java in a group of its own. */
function descendants(pid: number): number[] {
  const table = spawnSync("ps", ["-eo", "pid=,ppid="], { encoding: "utf8" }).stdout ?? ""
  const children = new Map<number, number[]>()
  for (const line of table.split("\n")) {
    const [child, parent] = line.trim().split(/\s+/).map(Number)
    if (child && parent) children.set(parent, [...(children.get(parent) ?? []), child])
  }
  const found: number[] = []
  const walk = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child)
      walk(child)
    }
  }
  walk(pid)
  return found
}

function signalAll(pids: number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal)
    } catch {
      // already gone
    }
  }
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function webPort(asked: string | undefined): Promise<number> {
  if (asked === undefined) return portOrFree(WEB_PORT)
  const port = Number(asked)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${asked}`)
  return port
}

async function main(argv: string[]) {
  const { values } = parseArgs({ args: argv, options: { port: { type: "string" }, ports: { type: "string" } } })
  const config = JSON.parse(fs.readFileSync(path.join(ROOT, "firebase.json"), "utf8")) as FirebaseJson
  const { ports, moved } = await choosePorts(configuredPorts(config), parsePortsOption(values.ports))
  const port = await webPort(values.port)
  const logDir = path.join(ROOT, ".tmp", "emulators")
  fs.mkdirSync(logDir, { recursive: true })
  // firebase-tools reads its config from the project folder: a copy of firebase.json with this run's ports.
  const runFile = path.join(ROOT, `.firebase-emulators-${process.pid}.json`)
  fs.writeFileSync(runFile, JSON.stringify(runConfig(config, ports), null, 2))
  console.log(`Emulator ports${moved.length > 0 ? ` (${moved.join(", ")}: taken, free ones instead)` : ""}:`)
  for (const { name } of EMULATOR_PORTS) console.log(`  ${name.padEnd(19)} 127.0.0.1:${ports[name]}`)

  // In a group of its own, so Ctrl-C reaches this process alone and the emulators end the way stop() says.
  const logFile = path.join(logDir, "firebase.log")
  const log = fs.openSync(logFile, "w")
  const emulators = spawn(
    process.env.TEMBRO_FIREBASE_BIN ?? path.join(ROOT, "emulators", "node_modules", ".bin", "firebase"),
    ["emulators:start", "--config", runFile, "--project", "demo-tembro", "--only", "auth,firestore,functions"],
    { cwd: ROOT, detached: true, stdio: ["ignore", "pipe", log] },
  )
  let output = ""
  emulators.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString()
    fs.writeSync(log, chunk)
  })

  let server: http.Server | null = null
  let admin: ReturnType<typeof connectFirebase> | null = null
  let stopRadio: () => void = () => undefined
  let stopping = false
  const stop = async (code: number) => {
    if (stopping) return
    stopping = true
    console.log("Stopping the emulators...")
    server?.close()
    stopRadio()
    const tree = emulators.pid === undefined ? [] : [emulators.pid, ...descendants(emulators.pid)]
    // Their data is thrown away anyway: no clean shutdown, which takes the Firestore emulator a minute.
    signalAll(tree, "SIGTERM")
    await until(() => tree.every((pid) => !isRunning(pid)), 4000)
    signalAll(tree, "SIGKILL")
    // The admin SDK's connections to emulators that are gone would only time out.
    void admin?.close().catch(() => undefined)
    fs.rmSync(runFile, { force: true })
    if (readRunning()?.pid === process.pid) fs.rmSync(RUNNING_EMULATORS, { force: true })
    process.exit(code)
  }
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stop(0))

  const ready = await new Promise<boolean>((resolve) => {
    const deadline = Date.now() + 180_000
    const timer = setInterval(() => {
      const done = output.includes("All emulators ready")
      if (!done && Date.now() < deadline) return
      clearInterval(timer)
      resolve(done)
    }, 200)
    emulators.once("exit", () => {
      clearInterval(timer)
      resolve(false)
    })
  })
  if (stopping) return
  if (!ready) {
    console.error(`The emulators did not start; their log, ${path.relative(ROOT, logFile)}, ends with:`)
    console.error(fs.readFileSync(logFile, "utf8").split("\n").slice(-15).join("\n"))
    return stop(1)
  }

  const host = (name: keyof typeof ports) => `127.0.0.1:${ports[name]}`
  Object.assign(process.env, {
    GCLOUD_PROJECT: "demo-tembro",
    FIREBASE_AUTH_EMULATOR_HOST: host("auth"),
    FIRESTORE_EMULATOR_HOST: host("firestore"),
    TEMBRO_FUNCTIONS_EMULATOR_HOST: host("functions"),
  })
  // The simulator and the fleet tool, started in another terminal, find these ports here.
  writeRunningEmulators(ports)
  const target = firebaseTarget({ emulators: true })
  if (!target.emulators) throw new Error("the emulators are not running")

  admin = connectFirebase(target)
  const codes = parseCodesFile(fs.readFileSync(path.join(ROOT, "emulators", "demo-codes.txt"), "utf8"))
  const { added } = await firebaseFleet(admin).addCodes(codes)
  // The emulators have no radio network: detectors report their activation after this delay.
  const connected = admin
  stopRadio = playRadio(connected, target, () => radioSecret(target), RADIO_DELAY_MS)

  const origin = `http://127.0.0.1:${port}`
  Object.assign(process.env, emulatorBuildEnv({ projectId: target.projectId, emulators: target.emulators }, origin))
  console.log("Building the web app for these emulators...")
  const built = buildWeb({ outDir: OUT_DIR, testHooks: false, quiet: true })
  // A Ctrl-C during the build ends the build too: the signal is handled once this turn is over.
  await new Promise((resolve) => setTimeout(resolve, 100))
  if (stopping) return
  if (!built) return stop(1)
  addStepObjects(OUT_DIR, `${target.projectId}.appspot.com`)

  const web = createWebFiles(OUT_DIR)
  server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", origin).pathname
    web.serve(req, res, pathname).then(
      (served) => {
        if (!served) res.writeHead(404).end()
      },
      () => res.writeHead(500).end(),
    )
  })
  const listening = server
  await new Promise<void>((resolve) => listening.listen(port, "127.0.0.1", resolve))
  console.log(`
Open Tembro on the Firebase emulators at ${origin}/
  demo codes to type in the app (${added.length} new): ${codes.join(", ")}
  activations are reported ${RADIO_DELAY_MS / 1000} s after they start; to see one fail:
          npm run detector -- --backend firebase fail-activation <CODE> on
  events: npm run detector -- --backend firebase event <CODE> new-mail
  codes:  npm run fleet -- --backend firebase list
  (both find these emulators by themselves; their log: ${path.relative(ROOT, logFile)})
Ctrl-C stops the emulators.`)
}

function readRunning(): { pid: number } | null {
  try {
    return JSON.parse(fs.readFileSync(RUNNING_EMULATORS, "utf8")) as { pid: number }
  } catch {
    return null
  }
}

const until = async (check: () => boolean, ms: number) => {
  const deadline = Date.now() + ms
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
}

if (require.main === module)
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  })
