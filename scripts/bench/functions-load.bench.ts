// How long the Cloud Functions' bundle takes to load in node: what every cold start pays before its first
// call. Beside it, the same load with the Admin SDK's auth and messaging required at once, as the bundle
// did before it left them to the calls that use them (firebase-functions' callables load auth themselves,
// so the difference is messaging's). Fresh processes, alternated; medians. Figures only.
import { spawnSync } from "node:child_process"
import fs from "node:fs"
import path from "node:path"
import { build } from "esbuild"
import { median } from "./browser-measure"

const ROOT = path.resolve(__dirname, "..", "..")
const FUNCTIONS = path.join(ROOT, "functions")
const OUT = path.join(ROOT, ".tmp", "bench", "functions", "index.js")
const ROUNDS = Number(process.env.BENCH_RUNS ?? 9)

/** Milliseconds to require the bundle (and `also`) in a fresh node, measured inside it. */
function loadTime(also: string[]): number {
  const script = [
    "const started = process.hrtime.bigint()",
    `require(${JSON.stringify(OUT)})`,
    ...also.map((name) => `require(${JSON.stringify(name)})`),
    "process.stdout.write(String(Number(process.hrtime.bigint() - started) / 1e6))",
  ].join(";")
  const result = spawnSync(process.execPath, ["-e", script], {
    cwd: FUNCTIONS,
    encoding: "utf8",
    timeout: 60_000,
    // The bundle leaves the Firebase packages to the functions' own node_modules, as a deploy does.
    env: { ...process.env, NODE_PATH: path.join(FUNCTIONS, "node_modules"), GCLOUD_PROJECT: "tembro-bench" },
  })
  if (result.status !== 0) throw new Error(`loading the functions failed: ${result.stderr}`)
  return Number(result.stdout)
}

async function main() {
  if (!fs.existsSync(path.join(FUNCTIONS, "node_modules", "firebase-admin"))) {
    console.log("functions' packages not installed (cd functions && npm ci): skipped")
    return
  }
  await build({
    entryPoints: [path.join(FUNCTIONS, "src", "index.ts")],
    outfile: OUT,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "cjs",
    external: ["firebase-admin", "firebase-admin/*", "firebase-functions", "firebase-functions/*"],
    logLevel: "warning",
  })
  const eager = ["firebase-admin/auth", "firebase-admin/messaging"]
  loadTime([])
  const now: number[] = []
  const before: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      now.push(loadTime([]))
      before.push(loadTime(eager))
    } else {
      before.push(loadTime(eager))
      now.push(loadTime([]))
    }
  }
  const a = median(now)
  const b = median(before)
  console.log(`functions bundle, load time in node (${ROUNDS} alternated fresh processes, medians):`)
  console.log(`  now, auth and messaging loaded at first use: ${a.toFixed(0)} ms`)
  console.log(
    `  with them loaded at start, as before:        ${b.toFixed(0)} ms  (now ${((a / b) * 100).toFixed(0)}% of it)`,
  )
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
