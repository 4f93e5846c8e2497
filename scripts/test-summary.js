// Adds up what each runner reported into one closing line, with the failed tests named above it.
const fs = require("fs")
const path = require("path")

const ROOT = path.resolve(__dirname, "..")

// Output of node's test runner (spec reporter), one file per stage of the test line.
const NODE_REPORTS = ["native.txt", "e2e.txt", "firebase.txt", "emulators.txt"]
// jest's JSON reports: the main run, and the services' contract of the Firebase lane.
const JEST_REPORTS = ["jest.json", "firebase-contract.json"]

const relative = (file) => (path.isAbsolute(file) ? path.relative(ROOT, file) : file)

/** Counts and failed tests of one jest JSON report. */
function readJest(report) {
  const failedTests = []
  for (const suite of report.testResults || []) {
    const file = relative(suite.name)
    const failed = (suite.assertionResults || []).filter((test) => test.status === "failed")
    for (const test of failed) failedTests.push(`${file}: ${test.fullName || test.title}`)
    // A suite that could not run (a syntax error, a failing import) has no test of its own to name.
    if (failed.length === 0 && (suite.testExecError || suite.status === "failed"))
      failedTests.push(`${file}: (the file did not run)`)
  }
  return {
    passed: report.numPassedTests || 0,
    failed: (report.numFailedTests || 0) + (report.numRuntimeErrorTestSuites || 0),
    skipped: report.numPendingTests || 0,
    failedTests,
  }
}

/**
 * Counts and failed tests of node's spec reporter output. Each run ends with "ℹ pass N" lines and a
 * "✖ failing tests:" section where every failure reads "test at FILE:LINE:COL" then "✖ NAME (TIME)".
 */
function readNodeOutput(text) {
  const count = (label) =>
    [...text.matchAll(new RegExp(`^\\S*\\s*${label} (\\d+)$`, "gm"))].reduce((sum, m) => sum + Number(m[1]), 0)
  const failedTests = []
  const lines = text.split(/\r?\n/)
  lines.forEach((line, index) => {
    const at = /^test at (.+?):\d+:\d+$/.exec(line.trim())
    if (!at) return
    const name = /^✖ (.+?)(?: \([\d.]+m?s\))?$/.exec((lines[index + 1] || "").trim())
    failedTests.push(`${relative(at[1])}: ${name ? name[1] : "(unnamed)"}`)
  })
  return { passed: count("pass"), failed: count("fail"), skipped: count("skipped"), failedTests }
}

/** The closing lines for the reports in `dir`: failures named first, the totals last. */
function summarize(dir) {
  const totals = { passed: 0, failed: 0, skipped: 0 }
  const failedTests = []
  const notes = []
  const add = (part) => {
    totals.passed += part.passed
    totals.failed += part.failed
    totals.skipped += part.skipped
    failedTests.push(...part.failedTests)
  }

  for (const name of JEST_REPORTS) {
    const file = path.join(dir, name)
    if (!fs.existsSync(file)) {
      if (name === "jest.json") {
        totals.failed += 1
        notes.push("jest wrote no report")
      }
      continue
    }
    const part = readJest(JSON.parse(fs.readFileSync(file, "utf8")))
    // The lane prints its contract's counts the way node's runner does: only its names come from here.
    if (name !== "jest.json") Object.assign(part, { passed: 0, failed: 0, skipped: 0 })
    add(part)
  }
  for (const name of NODE_REPORTS) {
    const file = path.join(dir, name)
    if (fs.existsSync(file)) add(readNodeOutput(fs.readFileSync(file, "utf8")))
  }

  // A stage that failed without a test of its own (the type check) still counts as a failure.
  const stagesFile = path.join(dir, "failed-stages.txt")
  const stages = fs.existsSync(stagesFile) ? fs.readFileSync(stagesFile, "utf8").split("\n").filter(Boolean) : []
  totals.failed += stages.length

  const lines = [...notes]
  if (failedTests.length > 0) lines.push("failed tests:", ...failedTests.map((name) => `  ${name}`))
  if (stages.length > 0) lines.push(`failed: ${stages.join(", ")}`)
  lines.push(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
  return { lines, failed: totals.failed }
}

if (require.main === module) {
  const { lines, failed } = summarize(process.argv[2])
  for (const line of lines) console.log(line)
  process.exit(failed > 0 ? 1 : 0)
}

module.exports = { readJest, readNodeOutput, summarize }
