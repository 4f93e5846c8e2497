// The browser app on Firebase Hosting: builds the web app for the project and deploys it with the
// security headers of that build (the same the local server sends).
//   npm run deploy:web -- --project ID            build into dist/ and deploy (EXPO_PUBLIC_FIREBASE_* set)
//   npm run deploy:web -- --emulator [--port N]   the same build and site on the Hosting emulator, for
//                                                 the demo project on the emulators of this machine
import { spawn } from "node:child_process"
import fs from "node:fs"
import net from "node:net"
import path from "node:path"
import { parseArgs } from "node:util"
import { firebaseTarget } from "../backend/cli/firebase-target"
import { readWebSources } from "../backend/server/security-headers"
import { DIST_DIR, ROOT, buildWeb, firebaseBuildLacks } from "./build-web"
import { emulatorBuildEnv } from "./emulators-serve"
import { STEPS_DIR, STEP_COUNT } from "./upload-steps"
import { hostingSection, type HostingSection } from "./web/hosting-config"

export const EMULATOR_OUT_DIR = path.join(ROOT, ".tmp", "web-hosting-emulator")
const PROJECT_ID = /^[a-z0-9-]{4,40}$/

/** What keeps a build for `project` from being deployed; none when it may go. */
export function deployRefusals(project: string, env: Record<string, string | undefined>): string[] {
  const refusals: string[] = []
  if (!PROJECT_ID.test(project)) refusals.push(`"${project}" is not a Firebase project id`)
  if (project.startsWith("demo-")) refusals.push(`${project} is a demo project: it exists on the emulators only`)
  const configured = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID
  if (configured && configured !== project)
    refusals.push(`EXPO_PUBLIC_FIREBASE_PROJECT_ID is ${configured}, not ${project}`)
  if (env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST)
    refusals.push("EXPO_PUBLIC_FIREBASE_EMULATOR_HOST is set: that build would talk to the emulators")
  const lacks = firebaseBuildLacks({
    ...env,
    EXPO_PUBLIC_BACKEND: "firebase",
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: project,
  })
  if (lacks.length > 0)
    refusals.push(`the web config lacks ${lacks.join(", ")}; the site would open on the error screen`)
  return refusals
}

/** A firebase.json of this run: the hosting section made for the build, and the emulator's ports. */
export function deployConfig(
  section: HostingSection,
  emulator?: { port: number; hub: number; logging: number },
): Record<string, unknown> {
  if (!emulator) return { hosting: section }
  const at = (port: number) => ({ host: "127.0.0.1", port })
  return {
    hosting: section,
    emulators: {
      hosting: at(emulator.port),
      hub: at(emulator.hub),
      logging: at(emulator.logging),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }
}

/** Hosting finds a file by the path as sent, so Storage's `o/public%2Fstep1.gif` is a file of that name. */
export function addHostedStepObjects(outDir: string, bucket: string): void {
  const dir = path.join(outDir, "v0", "b", bucket, "o")
  fs.mkdirSync(dir, { recursive: true })
  for (let n = 1; n <= STEP_COUNT; n++)
    fs.copyFileSync(path.join(STEPS_DIR, `step${n}.gif`), path.join(dir, `public%2Fstep${n}.gif`))
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const address = server.address()
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0))
    })
    server.on("error", reject)
  })
}

/** The project's own firebase-tools when the emulator lane installed it, else the pinned major. */
function firebaseCommand(): [string, string[]] {
  const local = path.join(ROOT, "emulators", "node_modules", ".bin", "firebase")
  return fs.existsSync(local) ? [local, []] : ["npx", ["--yes", "firebase-tools@14"]]
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const [command, prefix] = firebaseCommand()
  const child = spawn(command, [...prefix, ...args], { cwd: ROOT, env, stdio: "inherit" })
  const forward = (signal: NodeJS.Signals) => child.kill(signal)
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, forward)
  return new Promise((resolve) => child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0))))
}

async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: { project: { type: "string" }, emulator: { type: "boolean", default: false }, port: { type: "string" } },
    strict: true,
  })
  const emulator = values.emulator
  const project = values.project ?? (emulator ? "demo-tembro" : "")
  if (!project) {
    console.error("Usage: npm run deploy:web -- --project <project-id>   (or --emulator [--port N])")
    return 2
  }
  let port = 0
  if (emulator) {
    port = values.port ? Number(values.port) : await freePort()
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      console.error(`not a port: ${values.port}`)
      return 2
    }
    const target = firebaseTarget({ project, emulators: true })
    if (!target.emulators) throw new Error("no emulator addresses")
    const origin = `http://127.0.0.1:${port}`
    Object.assign(process.env, emulatorBuildEnv({ projectId: project, emulators: target.emulators }, origin))
  } else {
    const refusals = deployRefusals(project, process.env)
    if (refusals.length > 0) {
      for (const refusal of refusals) console.error(`Not deploying: ${refusal}`)
      return 1
    }
    Object.assign(process.env, { EXPO_PUBLIC_BACKEND: "firebase", EXPO_PUBLIC_FIREBASE_PROJECT_ID: project })
  }

  const outDir = emulator ? EMULATOR_OUT_DIR : DIST_DIR
  if (!buildWeb({ outDir, testHooks: false })) return 1
  // The Storage emulator cannot run offline: the animations are files of the site instead.
  if (emulator) addHostedStepObjects(outDir, `${project}.appspot.com`)
  const section = hostingSection(path.relative(ROOT, outDir), readWebSources(outDir))
  const ports = emulator ? { port, hub: await freePort(), logging: await freePort() } : undefined
  const configFile = path.join(ROOT, `.firebase-web-${process.pid}.json`)
  fs.writeFileSync(configFile, JSON.stringify(deployConfig(section, ports), null, 2))
  const env: NodeJS.ProcessEnv = { ...process.env, NO_UPDATE_NOTIFIER: "1", FIREBASE_CLI_DISABLE_UPDATE_CHECK: "1" }
  try {
    if (!emulator) return await run(["deploy", "--only", "hosting", "--config", configFile, "--project", project], env)
    // Another emulator run of this project (the lane's) keeps its own hub: this one notes its own elsewhere.
    for (const name of ["FIREBASE_EMULATOR_HUB", "FIREBASE_HOSTING_EMULATOR_HOST"]) delete env[name]
    const hubDir = fs.mkdtempSync(path.join(ROOT, ".tmp", "hosting-hub-"))
    try {
      console.log(`Hosting emulator: http://127.0.0.1:${port}/`)
      return await run(["emulators:start", "--only", "hosting", "--config", configFile, "--project", project], {
        ...env,
        TMPDIR: hubDir,
        XDG_CONFIG_HOME: path.join(ROOT, ".tmp", "firebase-lane", "config"),
      })
    } finally {
      fs.rmSync(hubDir, { recursive: true, force: true })
    }
  } finally {
    fs.rmSync(configFile, { force: true })
  }
}

if (require.main === module)
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error))
      process.exit(1)
    },
  )
