// Where the operator's tools reach Firebase: the emulators of this machine, or a real project with the
// operator's own credentials (Application Default Credentials: `gcloud auth application-default login`,
// or GOOGLE_APPLICATION_CREDENTIALS naming a service account key).
import * as fs from "fs"
import * as path from "path"
import { isAlive } from "../server/local-backend"

const ROOT = path.resolve(__dirname, "../..")
const REGION = "europe-west1"

export type FirebaseTarget = {
  projectId: string
  /** Set on the emulators: "host:port" of each. */
  emulators?: { auth: string; firestore: string; functions: string }
  /** The radio network's endpoint, `detectorEvent`. */
  radioUrl: string
}

type FirebaseJson = { emulators?: Record<string, { host?: string; port?: number }> }

/** Written by npm run emulators: the ports it picked, which may not be firebase.json's. */
export const RUNNING_EMULATORS = path.join(ROOT, ".tmp", "emulators", "running.json")

type Running = { pid: number; auth: string; firestore: string; functions: string }

function runningEmulators(file: string): Running | null {
  try {
    const record = JSON.parse(fs.readFileSync(file, "utf8")) as Running
    return Number.isInteger(record.pid) && isAlive(record.pid) ? record : null
  } catch {
    // None running (or a torn record): firebase.json's ports.
    return null
  }
}

function defaultProject(): string {
  try {
    const rc = JSON.parse(fs.readFileSync(path.join(ROOT, ".firebaserc"), "utf8")) as {
      projects?: { default?: string }
    }
    if (rc.projects?.default) return rc.projects.default
  } catch (error) {
    // No .firebaserc: the demo project. One that cannot be read must not send the tools elsewhere.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      throw new Error(`.firebaserc cannot be read (${(error as Error).message}): mend it or name --project`)
  }
  return "demo-tembro"
}

function emulatorAddress(name: string, env: string | undefined, config: FirebaseJson): string {
  if (env) return env
  const entry = config.emulators?.[name]
  if (!entry?.port) throw new Error(`firebase.json gives no port for the ${name} emulator`)
  return `${entry.host ?? "127.0.0.1"}:${entry.port}`
}

/**
 * `--emulators` (or FIRESTORE_EMULATOR_HOST already set) means the emulators, at the addresses of the
 * usual emulator variables, else of the running npm run emulators, else of firebase.json; a `demo-`
 * project is always the emulators.
 */
export function firebaseTarget(
  options: { project?: string; emulators?: boolean; radioUrl?: string },
  env: NodeJS.ProcessEnv = process.env,
  configFile = path.join(ROOT, "firebase.json"),
  runningFile = RUNNING_EMULATORS,
): FirebaseTarget {
  const projectId = options.project ?? env.GCLOUD_PROJECT ?? defaultProject()
  if (!/^[a-z0-9-]{4,40}$/.test(projectId)) throw new Error(`Invalid Firebase project id "${projectId}"`)
  const onEmulators = options.emulators === true || projectId.startsWith("demo-") || !!env.FIRESTORE_EMULATOR_HOST
  if (!onEmulators) {
    return {
      projectId,
      radioUrl: options.radioUrl ?? `https://${REGION}-${projectId}.cloudfunctions.net/detectorEvent`,
    }
  }
  const config = JSON.parse(fs.readFileSync(configFile, "utf8")) as FirebaseJson
  const running = runningEmulators(runningFile)
  const emulators = {
    auth: emulatorAddress("auth", env.FIREBASE_AUTH_EMULATOR_HOST ?? running?.auth, config),
    firestore: emulatorAddress("firestore", env.FIRESTORE_EMULATOR_HOST ?? running?.firestore, config),
    functions: emulatorAddress("functions", env.TEMBRO_FUNCTIONS_EMULATOR_HOST ?? running?.functions, config),
  }
  return {
    projectId,
    emulators,
    radioUrl: options.radioUrl ?? `http://${emulators.functions}/${projectId}/${REGION}/detectorEvent`,
  }
}

/**
 * The radio network's secret: RADIO_SECRET, or the file given; on the emulators, the one they were started
 * with (functions/.secret.local).
 */
export function radioSecret(target: FirebaseTarget, env: NodeJS.ProcessEnv = process.env, file?: string): string {
  if (file) return fs.readFileSync(file, "utf8").trim()
  if (env.RADIO_SECRET) return env.RADIO_SECRET
  if (target.emulators) {
    const local = path.join(ROOT, "functions", ".secret.local")
    const line = fs.existsSync(local)
      ? fs
          .readFileSync(local, "utf8")
          .split(/\r?\n/)
          .find((entry) => entry.startsWith("RADIO_SECRET="))
      : undefined
    if (line) return line.slice("RADIO_SECRET=".length).trim()
  }
  throw new Error("No radio secret: set RADIO_SECRET or give --radio-secret-file FILE")
}
