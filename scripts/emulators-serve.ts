// Run by scripts/emulators.sh inside the emulators: seeds the demo codes, builds the web app against the
// emulators and serves it, the installation animations at the object paths the app downloads them from.
import fs from "node:fs"
import http from "node:http"
import path from "node:path"
import { parseArgs } from "node:util"
import { parseCodesFile } from "../backend/cli/codes-file"
import { playRadio } from "../backend/cli/firebase-detector"
import { connectFirebase, firebaseFleet } from "../backend/cli/firebase-fleet"
import { firebaseTarget, radioSecret } from "../backend/cli/firebase-target"
import { createWebFiles } from "../backend/server/static"
import { ROOT, buildWeb } from "./build-web"
import { STEPS_DIR, STEP_COUNT } from "./upload-steps"

const OUT_DIR = path.join(ROOT, ".tmp", "web-emulators")
const RADIO_DELAY_MS = 3000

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

async function main(argv: string[]) {
  const { values } = parseArgs({ args: argv, options: { port: { type: "string", default: "8788" } } })
  const port = Number(values.port)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${values.port}`)
  const target = firebaseTarget({ emulators: true })
  if (!target.emulators) throw new Error("the emulators are not running")

  const admin = connectFirebase(target)
  const codes = parseCodesFile(fs.readFileSync(path.join(ROOT, "emulators", "demo-codes.txt"), "utf8"))
  const { added } = await firebaseFleet(admin).addCodes(codes)
  // The emulators have no radio network: detectors report their activation after this delay.
  const stopRadio = playRadio(admin, target, () => radioSecret(target), RADIO_DELAY_MS)

  const origin = `http://127.0.0.1:${port}`
  Object.assign(process.env, emulatorBuildEnv({ projectId: target.projectId, emulators: target.emulators }, origin))
  if (!buildWeb({ outDir: OUT_DIR, testHooks: false })) process.exit(1)
  addStepObjects(OUT_DIR, `${target.projectId}.appspot.com`)

  const web = createWebFiles(OUT_DIR)
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", origin).pathname
    web.serve(req, res, pathname).then(
      (served) => {
        if (!served) res.writeHead(404).end()
      },
      () => res.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve))
  console.log(`
Open Tembro on the Firebase emulators at ${origin}/
  demo codes to type in the app (${added.length} new): ${codes.join(", ")}
  activations are reported ${RADIO_DELAY_MS / 1000} s after they start; to see one fail:
          npm run detector -- --backend firebase fail-activation <CODE> on
  events: npm run detector -- --backend firebase event <CODE> new-mail
  codes:  npm run fleet -- --backend firebase list
Ctrl-C stops the emulators.`)
  await new Promise<void>((resolve) => {
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => resolve())
  })
  server.close()
  stopRadio()
  await admin.close()
}

if (require.main === module)
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  })
