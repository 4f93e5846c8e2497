// Exports the web app with no network access.
//   npx tsx scripts/build-web.ts                 -> dist/ (the app as shipped)
//   npx tsx scripts/build-web.ts --e2e           -> .tmp/web-e2e/ (browser-test build: test hooks on)
//   options: --out DIR, --if-stale (skip when the output is newer than every source), --project DIR
import { spawnSync } from "node:child_process"
import fs from "node:fs"
import path from "node:path"
import { missingWebConfig } from "../app/services/adapters/firebase/web-config"
import { withVariantCache } from "./metro-cache"
import { messagingSwConfig, removeMessagingServiceWorker, writeMessagingServiceWorker } from "./web/messaging-sw"
import { addZxingWasm } from "./web/zxing-wasm"
import { preloadFirstScreenImages } from "./web/first-screen-images"
import { markFirstDownloadEager } from "./web/eager-compile"
import { writeWebSources } from "../backend/server/security-headers"
import { webSourcesOf } from "./web/web-sources"

export const ROOT = path.resolve(__dirname, "..")
export const DIST_DIR = path.join(ROOT, "dist")
export const E2E_DIST_DIR = path.join(ROOT, ".tmp", "web-e2e")
const STAMP = ".build-stamp.json"

export { withVariantCache }

// What the bundle is built from; a change to any of these makes an output stale.
const SOURCES = [
  "app",
  "assets",
  "public",
  "index.ts",
  "app.config.ts",
  "package.json",
  "package-lock.json",
  "babel.config.js",
  "metro.config.js",
]

/** Environment that keeps the export from reaching any host (telemetry, version checks, asset CDNs). */
export function offlineEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CI: "1",
    EXPO_NO_TELEMETRY: "1",
    EXPO_OFFLINE: "1",
    EXPO_NO_DEPENDENCY_VALIDATION: "1",
    EXPO_NO_GIT_STATUS: "1",
    EXPO_NO_REDIRECT_PAGE: "1",
    // Expo would otherwise rewrite tsconfig.json at every start.
    EXPO_NO_TYPESCRIPT_SETUP: "1",
    NODE_ENV: "production",
    // Always set, so the bundler can fold the branch of the backend that is not used (and its SDK).
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND || "local",
    ...extra,
  }
}

/** JS files of an export that carry the browser-test hooks (which can sign in from the page). */
export function filesHoldingTestHooks(outDir: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.name.endsWith(".js") && fs.readFileSync(full, "utf8").includes("tembroSignIn")) {
        found.push(path.relative(outDir, full))
      }
    }
  }
  walk(outDir)
  return found
}

/** The web config a Firebase build for a real project lacks (none for a local build or on the emulators). */
export function firebaseBuildLacks(env: Record<string, string | undefined>): string[] {
  if (env.EXPO_PUBLIC_BACKEND !== "firebase" || env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST) return []
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? "demo-tembro"
  return missingWebConfig({
    apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? "",
    authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? "",
    projectId,
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? "",
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? "",
    appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? "",
  })
}

type BuildOptions = {
  outDir: string
  testHooks: boolean
  ifStale?: boolean
  projectDir?: string
  /** Keeps the bundler's output (its list of every asset) off the terminal, unless the build fails. */
  quiet?: boolean
  /** Where a quiet build writes that output. */
  logFile?: string
  /** Leave out the exports no module uses (on by default; the bench's blank app builds as the SDK's template does). */
  treeShaking?: boolean
}

/** Metro drops what no module imports: about a tenth of the first download (re-exported indexes mostly). */
export const TREE_SHAKING_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1", EXPO_UNSTABLE_TREE_SHAKING: "1" }

function newestMtime(entry: string): number {
  let stat: fs.Stats
  try {
    stat = fs.statSync(entry)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of fs.readdirSync(entry)) {
    if (name === "node_modules" || name.startsWith(".")) continue
    newest = Math.max(newest, newestMtime(path.join(entry, name)))
  }
  return newest
}

type Stamp = { testHooks: boolean; builtAt: number }

function readStamp(outDir: string): Stamp | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, STAMP), "utf8")) as Stamp
  } catch {
    return null
  }
}

/** True when `outDir` holds a finished build of the same kind, newer than every source. */
export function isBuildFresh(outDir: string, testHooks: boolean, projectDir = ROOT): boolean {
  const stamp = readStamp(outDir)
  if (!stamp || stamp.testHooks !== testHooks) return false
  if (!fs.existsSync(path.join(outDir, "index.html"))) return false
  const newestSource = Math.max(...SOURCES.map((name) => newestMtime(path.join(projectDir, name))))
  return newestSource <= stamp.builtAt
}

/** What the first visit gets besides the export: its pictures asked for early, its code compiled early. */
export function prepareFirstDownload(outDir: string): void {
  preloadFirstScreenImages(outDir)
  markFirstDownloadEager(outDir)
}

export function buildWeb({
  outDir,
  testHooks,
  ifStale = false,
  projectDir = ROOT,
  quiet = false,
  logFile,
  treeShaking = true,
}: BuildOptions): boolean {
  if (ifStale && isBuildFresh(outDir, testHooks, projectDir)) {
    if (!quiet) console.log(`web build up to date: ${path.relative(ROOT, outDir) || outDir}`)
    return true
  }
  const startedAt = Date.now()
  const missing = firebaseBuildLacks(process.env)
  if (missing.length > 0)
    console.warn(`warning: this Firebase build lacks ${missing.join(", ")}; it will open on the error screen`)
  fs.rmSync(outDir, { recursive: true, force: true })
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
    cwd: projectDir,
    env: withVariantCache(
      offlineEnv({ EXPO_PUBLIC_TEST_HOOKS: testHooks ? "1" : "0", ...(treeShaking ? TREE_SHAKING_ENV : {}) }),
      { platforms: ["web"] },
    ),
    stdio: quiet ? "pipe" : "inherit",
    encoding: "utf8",
  })
  if (quiet && logFile) {
    fs.mkdirSync(path.dirname(logFile), { recursive: true })
    fs.writeFileSync(logFile, `${result.stdout ?? ""}${result.stderr ?? ""}`)
  }
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ""}${result.stderr ?? ""}`)
    console.error(`web build failed (exit ${result.status ?? result.signal})`)
    return false
  }
  // Scanning in a browser needs the QR decoder's wasm, served by the app itself rather than a CDN.
  addZxingWasm(outDir, projectDir)
  prepareFirstDownload(outDir)
  const pushConfig = messagingSwConfig(process.env)
  if (pushConfig) writeMessagingServiceWorker(outDir, pushConfig, ROOT)
  else removeMessagingServiceWorker(outDir)
  // Every server of this build allows in its content security policy what this build reaches.
  writeWebSources(outDir, webSourcesOf(offlineEnv()))
  if (!testHooks) {
    const leaked = filesHoldingTestHooks(outDir)
    if (leaked.length > 0) {
      console.error(`the test hooks leaked into a real build: ${leaked.join(", ")}`)
      return false
    }
  }
  // Stamped with the start time: a source saved during the build still counts as newer.
  const stamp: Stamp = { testHooks, builtAt: startedAt }
  fs.writeFileSync(path.join(outDir, STAMP), JSON.stringify(stamp))
  if (!quiet) console.log(`web build ready in ${((Date.now() - startedAt) / 1000).toFixed(1)} s: ${outDir}`)
  return true
}

function main(argv: string[]) {
  const e2e = argv.includes("--e2e")
  const outIndex = argv.indexOf("--out")
  const projectIndex = argv.indexOf("--project")
  const outDir = outIndex >= 0 ? path.resolve(argv[outIndex + 1]) : e2e ? E2E_DIST_DIR : DIST_DIR
  const projectDir = projectIndex >= 0 ? path.resolve(argv[projectIndex + 1]) : ROOT
  const ok = buildWeb({ outDir, testHooks: e2e, ifStale: argv.includes("--if-stale"), projectDir })
  process.exit(ok ? 0 : 1)
}

if (require.main === module) main(process.argv.slice(2))
