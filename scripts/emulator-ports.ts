// The ports of npm run emulators: firebase.json's where they are free, others where they are taken, and
// a per-run copy of firebase.json that firebase-tools is started with.
import fs from "node:fs"
import net from "node:net"
import path from "node:path"
import { RUNNING_EMULATORS } from "../backend/cli/firebase-target"

/**
 * Every port the emulators open, and where firebase.json (or firebase-tools' default) gives it. Another
 * emulator is one more row.
 */
export const EMULATOR_PORTS = [
  { name: "hub", key: ["hub", "port"], fallback: 4400 },
  { name: "logging", key: ["logging", "port"], fallback: 4500 },
  { name: "auth", key: ["auth", "port"], fallback: 9099 },
  { name: "firestore", key: ["firestore", "port"], fallback: 8080 },
  { name: "firestoreWebsocket", key: ["firestore", "websocketPort"], fallback: 9150 },
  { name: "functions", key: ["functions", "port"], fallback: 5001 },
  // Started by the Functions emulator for its triggers.
  { name: "eventarc", key: ["eventarc", "port"], fallback: 9299 },
  { name: "tasks", key: ["tasks", "port"], fallback: 9499 },
] as const

export type EmulatorName = (typeof EMULATOR_PORTS)[number]["name"]
export type EmulatorPorts = Record<EmulatorName, number>

export type FirebaseJson = { emulators?: Record<string, unknown> } & Record<string, unknown>

/** The ports firebase.json names, with firebase-tools' defaults where it names none. */
export function configuredPorts(config: FirebaseJson): EmulatorPorts {
  const ports = {} as EmulatorPorts
  for (const { name, key, fallback } of EMULATOR_PORTS) {
    const value = (config.emulators?.[key[0]] as Record<string, unknown> | undefined)?.[key[1]]
    ports[name] = typeof value === "number" ? value : fallback
  }
  return ports
}

/** `--ports auth=9300,firestore=9301`: the ports asked for by name. */
export function parsePortsOption(text: string | undefined): Partial<EmulatorPorts> {
  const asked: Partial<EmulatorPorts> = {}
  if (!text) return asked
  const names = EMULATOR_PORTS.map((row) => row.name) as string[]
  for (const part of text.split(",").filter(Boolean)) {
    const match = /^([A-Za-z]+)=(\d{1,5})$/.exec(part.trim())
    const port = Number(match?.[2])
    if (!match || !names.includes(match[1]) || port < 1 || port > 65535)
      throw new Error(`--ports takes name=port pairs of ${names.join(", ")}; not "${part}"`)
    asked[match[1] as EmulatorName] = port
  }
  return asked
}

function canListen(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once("error", () => resolve(false))
    probe.listen(port, host, () => probe.close(() => resolve(true)))
  })
}

function anyFreePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once("error", reject)
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** The port when it is free, else a free one. */
export async function portOrFree(port: number, host = "127.0.0.1"): Promise<number> {
  return (await canListen(port, host)) ? port : anyFreePort(host)
}

/**
 * The ports of this run: those asked for as they are (a taken one is the user's to free), else the
 * configured ones that are free, else free ones picked now. `moved` names the ports that changed.
 */
export async function choosePorts(
  configured: EmulatorPorts,
  asked: Partial<EmulatorPorts> = {},
  host = "127.0.0.1",
  isFree: (port: number, host: string) => Promise<boolean> = canListen,
  freePort: (host: string) => Promise<number> = anyFreePort,
): Promise<{ ports: EmulatorPorts; moved: EmulatorName[] }> {
  const ports = {} as EmulatorPorts
  const moved: EmulatorName[] = []
  const used = new Set<number>()
  for (const { name } of EMULATOR_PORTS) {
    let port = asked[name] ?? configured[name]
    if (asked[name] === undefined && (used.has(port) || !(await isFree(port, host)))) {
      do port = await freePort(host)
      while (used.has(port))
      moved.push(name)
    }
    used.add(port)
    ports[name] = port
  }
  return { ports, moved }
}

/** firebase.json with this run's ports (and no deploy step), for `firebase --config`. */
export function runConfig(config: FirebaseJson, ports: EmulatorPorts, host = "127.0.0.1"): FirebaseJson {
  const emulators: Record<string, unknown> = { ...(config.emulators ?? {}) }
  for (const { name, key } of EMULATOR_PORTS) {
    emulators[key[0]] = { ...(emulators[key[0]] as Record<string, unknown> | undefined), host, [key[1]]: ports[name] }
  }
  const functions = Array.isArray(config.functions)
    ? (config.functions as Record<string, unknown>[]).map((entry) => ({ ...entry, predeploy: undefined }))
    : config.functions
  return { ...config, functions, emulators: { ...emulators, ui: { enabled: false } } }
}

/** What this run's emulators listen on, for the simulator and the fleet tool started elsewhere. */
export function writeRunningEmulators(ports: EmulatorPorts, host = "127.0.0.1", file = RUNNING_EMULATORS): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const record = {
    pid: process.pid,
    auth: `${host}:${ports.auth}`,
    firestore: `${host}:${ports.firestore}`,
    functions: `${host}:${ports.functions}`,
  }
  fs.writeFileSync(file, JSON.stringify(record) + "\n")
}
