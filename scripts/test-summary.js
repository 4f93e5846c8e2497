// Adds up what each runner reported into one closing line.
const fs = require("fs")
const path = require("path")

const dir = process.argv[2]
let passed = 0
let failed = 0
let skipped = 0

const jestReport = path.join(dir, "jest.json")
if (fs.existsSync(jestReport)) {
  const report = JSON.parse(fs.readFileSync(jestReport, "utf8"))
  passed += report.numPassedTests
  failed += report.numFailedTests + (report.numRuntimeErrorTestSuites || 0)
  skipped += report.numPendingTests
} else {
  failed += 1
  console.log("jest wrote no report")
}

// node's test runner (spec reporter) ends with "ℹ pass N" / "ℹ fail N" / "ℹ skipped N".
for (const name of ["native.txt", "e2e.txt", "firebase.txt"]) {
  const file = path.join(dir, name)
  if (!fs.existsSync(file)) continue
  const text = fs.readFileSync(file, "utf8")
  const count = (label) =>
    [...text.matchAll(new RegExp(`^\\S*\\s*${label} (\\d+)$`, "gm"))].reduce((sum, m) => sum + Number(m[1]), 0)
  passed += count("pass")
  failed += count("fail")
  skipped += count("skipped")
}

// A stage that failed without a test of its own (the type check) still counts as a failure.
const stages = path.join(dir, "failed-stages.txt")
if (fs.existsSync(stages)) {
  const names = fs.readFileSync(stages, "utf8").split("\n").filter(Boolean)
  failed += names.length
  console.log(`failed: ${names.join(", ")}`)
}

console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failed > 0 ? 1 : 0)
