/** @jest-environment node */
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { readNodeOutput, summarize } from "./test-summary"

// What node's spec reporter prints for a run with one pass, two failures and a skip (trimmed).
const NODE_RUN = `▶ group one
  ✔ passes (0.77ms)
  ✖ fails here (2.19ms)
    AssertionError [ERR_ASSERTION]: Expected values to be strictly equal:
✖ group one (4.65ms)
﹣ skipped one (0.21ms) # SKIP
ℹ tests 4
ℹ pass 1
ℹ fail 2
ℹ skipped 1

✖ failing tests:

test at scripts/native/export.check.ts:5:3
✖ fails here (2.19ms)
  AssertionError [ERR_ASSERTION]: Expected values to be strictly equal:
      at TestContext.<anonymous> (/x/scripts/native/export.check.ts:5:35)

test at scripts/native/export.check.ts:8:1
✖ top fail (20.00ms)
  Error: test at nothing
`

const jestReport = (root: string) => ({
  numPassedTests: 3,
  numFailedTests: 1,
  numPendingTests: 2,
  numRuntimeErrorTestSuites: 1,
  testResults: [
    {
      name: path.join(root, "app/a.test.ts"),
      status: "failed",
      assertionResults: [
        { fullName: "sign-in refuses a wrong password", status: "failed" },
        { fullName: "sign-in works", status: "passed" },
      ],
    },
    { name: path.join(root, "app/b.test.ts"), status: "failed", assertionResults: [], testExecError: { message: "x" } },
    { name: path.join(root, "app/c.test.ts"), status: "passed", assertionResults: [{ status: "passed" }] },
  ],
})

describe("readNodeOutput", () => {
  it("counts node's runner totals and names each failure by file and test", () => {
    expect(readNodeOutput(NODE_RUN)).toEqual({
      passed: 1,
      failed: 2,
      skipped: 1,
      failedTests: ["scripts/native/export.check.ts: fails here", "scripts/native/export.check.ts: top fail"],
    })
  })
})

describe("summarize", () => {
  const root = path.resolve(__dirname, "..")
  let dir: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "summary-"))
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))
  const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text)

  it("names the failed tests of every runner above the totals, which stay the last line", () => {
    write("jest.json", JSON.stringify(jestReport(root)))
    write("native.txt", NODE_RUN)
    write("e2e.txt", "ℹ pass 4\nℹ fail 0\nℹ skipped 0\n")
    // The lane prints its contract's counts in node's form; its jest report only names the failures.
    write("firebase.txt", "ℹ pass 2\nℹ fail 1\nℹ skipped 0\n")
    write(
      "firebase-contract.json",
      JSON.stringify({
        numPassedTests: 2,
        numFailedTests: 1,
        testResults: [
          {
            name: path.join(root, "app/test-utils/contract/x.emulator.ts"),
            assertionResults: [{ fullName: "sharing adds a member", status: "failed" }],
          },
        ],
      }),
    )
    write("failed-stages.txt", "type check\n")

    const { lines, failed } = summarize(dir)
    expect(lines).toEqual([
      "failed tests:",
      "  app/a.test.ts: sign-in refuses a wrong password",
      "  app/b.test.ts: (the file did not run)",
      "  app/test-utils/contract/x.emulator.ts: sharing adds a member",
      "  scripts/native/export.check.ts: fails here",
      "  scripts/native/export.check.ts: top fail",
      "failed: type check",
      "tests: 10 passed, 6 failed, 3 skipped",
    ])
    expect(failed).toBe(6)
  })

  it("ends with the totals alone when everything passed", () => {
    write("jest.json", JSON.stringify({ numPassedTests: 5, numFailedTests: 0, numPendingTests: 0, testResults: [] }))
    write("native.txt", "ℹ pass 3\nℹ fail 0\nℹ skipped 1\n")
    expect(summarize(dir)).toEqual({ lines: ["tests: 8 passed, 0 failed, 1 skipped"], failed: 0 })
  })

  it("counts a missing jest report as a failure and says so", () => {
    expect(summarize(dir)).toEqual({
      lines: ["jest wrote no report", "tests: 0 passed, 1 failed, 0 skipped"],
      failed: 1,
    })
  })
})
