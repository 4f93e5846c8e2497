// npm run bench: every scripts/bench/*.bench.ts in turn, each in its own process.
// Benchmarks print figures; none fails on time. The run fails only when a benchmark itself breaks.
//   npm run bench                 all of them
//   npm run bench -- web-bundle   only those whose file name contains "web-bundle"
import { spawnSync } from "node:child_process"
import fs from "node:fs"
import path from "node:path"

const BENCH_DIR = __dirname
const ROOT = path.resolve(BENCH_DIR, "..", "..")

export function benchFiles(dir: string, filters: readonly string[]): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(".bench.ts"))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort()
}

function main(filters: string[]) {
  const files = benchFiles(BENCH_DIR, filters)
  if (files.length === 0) {
    console.log("no benchmark matches", filters.join(" "))
    return
  }
  const broken: string[] = []
  for (const name of files) {
    console.log(`\n== ${name.replace(/\.bench\.ts$/, "")}`)
    const startedAt = Date.now()
    const result = spawnSync("npx", ["tsx", path.join(BENCH_DIR, name)], {
      cwd: ROOT,
      stdio: "inherit",
      env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1" },
    })
    const seconds = ((Date.now() - startedAt) / 1000).toFixed(1)
    if (result.status !== 0) {
      broken.push(name)
      console.log(`-- ${name} broke (exit ${result.status ?? result.signal}) after ${seconds} s`)
    } else {
      console.log(`-- ${name} done in ${seconds} s`)
    }
  }
  console.log(`\nbenchmarks: ${files.length - broken.length} ran, ${broken.length} broke`)
  if (broken.length > 0) process.exit(1)
}

if (require.main === module) main(process.argv.slice(2))
