// Prints what the last browser journeys' accessibility scans found that does not fail them: the
// moderate and minor findings per screen state, and the texts below their contrast minimum.
// Run after `npm run test:e2e`: npx tsx scripts/axe-summary.ts
import fs from "node:fs"
import path from "node:path"
import type { AxeReport } from "../e2e/helpers/axe"

const dir = path.join(__dirname, "..", "e2e", "artifacts", "axe")
const reports: AxeReport[] = fs.existsSync(dir)
  ? fs
      .readdirSync(dir)
      .filter((name) => name.endsWith(".json"))
      .sort()
      .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), "utf8")) as AxeReport)
  : []
if (reports.length === 0) {
  console.log(`no scans in ${dir}: run npm run test:e2e first`)
  process.exit(1)
}

console.log(`${reports.length} screen states scanned\n`)
console.log("| state | finding | impact | nodes |\n|---|---|---|---|")
for (const report of reports)
  for (const finding of report.all)
    console.log(`| ${report.state} | ${finding.id} | ${finding.impact} | ${finding.nodes.length} |`)

const texts = new Map<string, { ratio: number; minimum: number; states: Set<string> }>()
for (const report of reports)
  for (const shortfall of report.contrast ?? []) {
    const key = `${shortfall.color} on ${shortfall.background}: "${shortfall.text}"`
    const entry = texts.get(key) ?? { ratio: shortfall.ratio, minimum: shortfall.minimum, states: new Set() }
    entry.states.add(report.state)
    texts.set(key, entry)
  }
console.log("\n| contrast | needed | text | states |\n|---|---|---|---|")
for (const [key, entry] of [...texts].sort((a, b) => a[1].ratio - b[1].ratio))
  console.log(`| ${entry.ratio}:1 | ${entry.minimum}:1 | ${key} | ${entry.states.size} |`)
