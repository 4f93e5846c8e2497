// Where the running local backend is, so the simulator and the fleet tool find it with no flag: the backend
// records its address in its data folder, and npm start records which data folder it runs on.
import * as fs from "fs"
import * as net from "net"
import * as path from "path"

const ROOT = path.resolve(__dirname, "../..")

export const DEFAULT_URL = "http://127.0.0.1:8787"
export const DEFAULT_DATA_DIR = path.join(ROOT, ".data")
/** In the data folder: the admin token of the backend running on it, for this machine's user only. */
export const ADMIN_TOKEN_FILE = "admin-token"
/** In the data folder: the address of the backend running on it. */
export const ADDRESS_FILE = "address.json"
/** In the project: the data folder of the backend npm start runs. */
export const START_RECORD = path.join(ROOT, ".tmp", "npm-start.json")

type AddressRecord = { url?: string; dataDir?: string; pid: number }

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists, it is only another user's.
    return (error as NodeJS.ErrnoException).code === "EPERM"
  }
}

function readRecord(file: string, alive: (pid: number) => boolean): AddressRecord | null {
  try {
    const record = JSON.parse(fs.readFileSync(file, "utf8")) as AddressRecord
    return Number.isInteger(record.pid) && alive(record.pid) ? record : null
  } catch {
    // No record, or a torn one: as if no backend had said where it is.
    return null
  }
}

function writeRecord(file: string, record: AddressRecord): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const partial = `${file}.${process.pid}.tmp`
  fs.writeFileSync(partial, JSON.stringify(record) + "\n")
  fs.renameSync(partial, file)
}

/** Removes a record only if this process wrote it (another backend may have replaced it since). */
function removeRecord(file: string, pid: number): void {
  const record = readRecord(file, () => true)
  if (record?.pid === pid) fs.rmSync(file, { force: true })
}

export const writeAddressRecord = (dataDir: string, url: string, pid = process.pid) =>
  writeRecord(path.join(dataDir, ADDRESS_FILE), { url, pid })
export const removeAddressRecord = (dataDir: string, pid = process.pid) =>
  removeRecord(path.join(dataDir, ADDRESS_FILE), pid)
export const writeStartRecord = (dataDir: string, pid = process.pid, file = START_RECORD) =>
  writeRecord(file, { dataDir: path.resolve(dataDir), pid })
export const removeStartRecord = (pid = process.pid, file = START_RECORD) => removeRecord(file, pid)

export type LocalBackendTarget = { url: string; dataDir: string }

/**
 * The backend to talk to: the flags where given; else the data folder npm start runs on (or the default
 * one) and the address its backend recorded there (or the default one).
 */
export function findLocalBackend(
  flags: { url?: string; data?: string },
  { alive = isAlive, startRecord = START_RECORD }: { alive?: (pid: number) => boolean; startRecord?: string } = {},
): LocalBackendTarget {
  const started = flags.data === undefined ? readRecord(startRecord, alive) : null
  const dataDir = path.resolve(flags.data ?? started?.dataDir ?? DEFAULT_DATA_DIR)
  const url = flags.url ?? readRecord(path.join(dataDir, ADDRESS_FILE), alive)?.url ?? DEFAULT_URL
  return { url: url.replace(/\/+$/, ""), dataDir }
}

/** What to do when the port is taken, instead of a bare EADDRINUSE. */
export function portTakenMessage(port: number, host: string): string {
  return [
    `Port ${port} on ${host} is taken: another program (perhaps a backend already running) listens there.`,
    "Choose another with --port N: npm start -- --port N (or npm run backend -- --port N; 0 picks a free one).",
  ].join("\n")
}

/** Whether nothing listens on the port yet (a quick look before touching the data folder). */
export function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    // Any other refusal (a privileged port, an address not of this machine) is the real listen's to report.
    probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code !== "EADDRINUSE"))
    probe.listen(port, host, () => probe.close(() => resolve(true)))
  })
}
