// The functions' runtime must be one the installed firebase-tools still deploys, with room to spare: its
// deploy refuses a decommissioned runtime outright, so a lapsed one stops every release.
import assert from "node:assert/strict"
import fs from "node:fs"
import path from "node:path"
import { describe, test } from "node:test"

const ROOT = path.resolve(__dirname, "../..")
const SUPPORTED = path.join(ROOT, "emulators/node_modules/firebase-tools/lib/deploy/functions/runtimes/supported")
const SIX_MONTHS_MS = 183 * 24 * 60 * 60 * 1000

type RuntimeEntry = { friendly: string; status: string; deprecationDate: string; decommissionDate: string }
const { RUNTIMES } = require(path.join(SUPPORTED, "types.js")) as { RUNTIMES: Record<string, RuntimeEntry> }
const { guardVersionSupport } = require(path.join(SUPPORTED, "index.js")) as {
  guardVersionSupport(runtime: string, now?: Date): void
}

const firebaseJson = JSON.parse(fs.readFileSync(path.join(ROOT, "firebase.json"), "utf8")) as {
  functions: Array<{ source: string; runtime?: string }>
}
const functionsPackage = JSON.parse(fs.readFileSync(path.join(ROOT, "functions/package.json"), "utf8")) as {
  engines?: { node?: string }
}

/** Why `runtime` is unfit on `now`, or null when it deploys for at least six more months. */
function runtimeProblem(runtime: string | undefined, now: Date): string | null {
  if (!runtime) return "no runtime is set"
  const entry = RUNTIMES[runtime]
  if (!entry) return `${runtime} is not a runtime firebase-tools knows`
  if (entry.status === "decommissioned") return `${entry.friendly} is decommissioned`
  const decommission = new Date(entry.decommissionDate).getTime()
  if (now.getTime() >= decommission) return `${entry.friendly} was decommissioned on ${entry.decommissionDate}`
  if (now.getTime() >= decommission - SIX_MONTHS_MS)
    return `${entry.friendly} is decommissioned on ${entry.decommissionDate}, less than six months from now`
  return null
}

describe("functions runtime", () => {
  const configured = firebaseJson.functions.map((entry) => entry.runtime)

  test("every functions codebase names a runtime that deploys for six more months", () => {
    assert.ok(configured.length > 0)
    const now = new Date()
    for (const runtime of configured) {
      assert.equal(runtimeProblem(runtime, now), null)
      assert.doesNotThrow(() => guardVersionSupport(runtime as string, now))
    }
  })

  test("the functions' package asks for the same Node", () => {
    for (const runtime of configured) assert.equal(`nodejs${functionsPackage.engines?.node}`, runtime)
  })

  const cases: Array<[string, string | undefined, string, RegExp | null]> = [
    ["refuses a decommissioned runtime", "nodejs20", "2026-12-25", /was decommissioned on 2026-10-30/],
    ["refuses a runtime within six months of its end", "nodejs22", "2028-06-01", /less than six months/],
    ["accepts a runtime well before its end", "nodejs22", "2027-01-01", null],
    ["refuses an unknown runtime", "nodejs99", "2027-01-01", /not a runtime/],
    ["refuses no runtime", undefined, "2027-01-01", /no runtime/],
  ]
  for (const [name, runtime, day, expected] of cases) {
    test(name, () => {
      const problem = runtimeProblem(runtime, new Date(`${day}T00:00:00Z`))
      if (expected === null) assert.equal(problem, null)
      else assert.match(problem ?? "", expected)
    })
  }
})
