// The operator's fleet tool and the detector simulator, driving the emulated Firebase project as they would
// a real one: codes through firebase-admin, reports through the radio endpoint.
import { after, describe, it } from "node:test"
import assert from "node:assert/strict"
import { spawnSync } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { sweepExpiredActivations } from "../../functions/src/hosted"
import { adminDb, call, closeAll, devicesOf, newCode, signedInUser } from "../../functions/test/helpers"

const ROOT = path.resolve(__dirname, "../..")

function tool(file: string, ...args: string[]) {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", path.join(ROOT, "backend/cli", file), ...args, "--backend", "firebase"],
    { cwd: ROOT, encoding: "utf8", env: { ...process.env, NODE_NO_WARNINGS: "1" } },
  )
  return { status: result.status, stdout: result.stdout, stderr: result.stderr }
}

after(closeAll)

type Stored = { activated?: boolean; name?: string; lowBattery?: boolean; history?: Record<string, { type: string }> }

describe("fleet tool on Firebase", () => {
  it("adds codes from a file, lists them with owner and state, and frees one", async () => {
    const [first, second] = [newCode(), newCode()]
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-fleet-"))
    try {
      fs.writeFileSync(path.join(dir, "codes.txt"), `# delivery 7\n${first}\n${second}\n`)
      assert.match(tool("fleet.ts", "add", path.join(dir, "codes.txt")).stdout, /2 code\(s\) added, 0 already known/)
      assert.match(tool("fleet.ts", "add", path.join(dir, "codes.txt")).stdout, /0 code\(s\) added, 2 already known/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
    const { client, uid, email } = await signedInUser()
    await call(client, "registerDevice", { deviceId: first })

    const listed = tool("fleet.ts", "list").stdout
    assert.match(listed, new RegExp(`${first}\\s+registered\\s+${uid} \\(${email}\\)`))
    assert.match(listed, new RegExp(`${second}\\s+new\\s+-`))

    assert.match(tool("fleet.ts", "free", first).stdout, new RegExp(`left account ${uid}`))
    const user = await adminDb().doc(`users/${uid}`).get()
    assert.equal(user.get("devices")[first], undefined)
    assert.deepEqual((await adminDb().doc(`devices/${first}`).get()).data()?.owner, undefined)
    assert.match(tool("fleet.ts", "free", newCode()).stderr, /Unknown detector code/)
  })
})

describe("detector simulator on Firebase", () => {
  it("demo fills an account, then events and the battery warning go through the radio endpoint", async () => {
    const { uid, email } = await signedInUser()
    const demo = tool("main.ts", "demo", "--email", email, "--count", "2", "--events", "2")
    assert.equal(demo.status, 0, demo.stderr)
    const codes = demo.stdout.split("\n").filter((line) => /^[A-Za-z0-9_]{20}$/.test(line))
    assert.equal(codes.length, 2)

    assert.equal(tool("main.ts", "event", codes[0], "new-package").status, 0)
    assert.equal(tool("main.ts", "low-battery", codes[1], "on").status, 0)
    const devices = (await adminDb().doc(`users/${uid}`).get()).get("devices") as Record<string, Stored>
    assert.deepEqual(
      codes.map((code) => [devices[code].name, devices[code].activated]),
      [
        ["Letterbox 1", true],
        ["Letterbox 2", true],
      ],
    )
    assert.deepEqual(
      Object.values(devices[codes[0]].history ?? {})
        .map((e) => e.type)
        .sort(),
      ["new-mail", "new-package", "new-package", "qrcode", "welcome"],
    )
    assert.equal(devices[codes[1]].lowBattery, true)
    assert.match(tool("main.ts", "event", codes[0], "fire").stderr, /type must be one of/)
  })

  it("fail-activation keeps the detector silent, so its activation fails at the time limit; activate reports it", async () => {
    const { client, uid } = await signedInUser()
    const [code] = tool("main.ts", "demo").stdout.split("\n")
    assert.equal(tool("main.ts", "fail-activation", code, "on").status, 0)
    const callWith = (name: string) => call(client, name, { deviceId: code })
    const activated = async () => (await devicesOf(uid))[code]?.activated
    await callWith("registerDevice")
    await callWith("startDeviceActivation")
    const deadline = Date.now() + 15_000
    // The emulators run no schedule: the functions' sweep runs here as its schedule would.
    while ((await activated()) !== false) {
      assert.ok(Date.now() < deadline, "the activation did not fail at its time limit")
      await sweepExpiredActivations(adminDb())
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    await assert.rejects(callWith("startDeviceActivation"), (error: { code?: string }) => {
      assert.equal(error.code, "deadline-exceeded")
      return true
    })
    assert.equal(tool("main.ts", "fail-activation", code, "off").status, 0)
    await callWith("startDeviceActivation")
    const reported = tool("main.ts", "activate", code)
    assert.equal(reported.status, 0, reported.stderr)
    assert.equal(await activated(), true)
  })
})
