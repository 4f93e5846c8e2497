/**
 * The simulator against the real backend process.
 * @jest-environment node
 */
import { spawnSync } from "child_process"
import * as fs from "fs"
import * as os from "os"
import * as path from "path"
import WebSocket from "ws"
import { createProtocolBackend, memoryTokenStore } from "./core"
import { createLocalMessaging } from "./messaging"
import { createSocketTransport, type SocketConstructor } from "./socket-transport"
import type { Device } from "../../../../core/model"
import { spawnBackend, type SpawnedBackend } from "../../../../backend/server/spawn-backend"

jest.setTimeout(60_000)

const ROOT = path.resolve(__dirname, "../../../..")
let server: SpawnedBackend
beforeAll(async () => {
  // A short time limit, so that a silent detector's activation fails within the test.
  server = await spawnBackend({ args: ["--activation-timeout", "1500"] })
})
afterAll(async () => {
  await server.stop()
})

function detector(...args: string[]) {
  return tool("main.ts", args)
}

function fleet(...args: string[]) {
  return tool("fleet.ts", args)
}

function tool(file: string, args: string[]) {
  const result = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(ROOT, "backend/cli", file),
      ...args,
      ...(args.includes("--url") ? [] : ["--url", server.url]),
      "--data",
      server.dataDir,
    ],
    {
      cwd: ROOT,
      encoding: "utf8",
      env: { ...process.env, NODE_NO_WARNINGS: "1" },
    },
  )
  return { status: result.status, stdout: result.stdout, stderr: result.stderr }
}

it("fills a user's home: demo detectors registered and activated, events, battery warning, outbox", async () => {
  const phone = createProtocolBackend(
    createSocketTransport({ url: server.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor }),
    memoryTokenStore(),
    createLocalMessaging(),
  )
  try {
    const user = await phone.auth.createUserWithEmailAndPassword("cli@example.com", "secret123")
    await phone.documents.set(`users/${user.uid}`, {
      email: "cli@example.com",
      nickname: "Cli",
      devices: {},
      fcmTokens: ["local-cli"],
    })

    const demo = detector("demo", "--email", "cli@example.com", "--count", "2", "--events", "3")
    expect(demo.status).toBe(0)
    const codes = demo.stdout.split("\n").filter((line) => /^[A-Za-z0-9_]{20}$/.test(line))
    expect(codes).toHaveLength(2)

    expect(detector("event", codes[0], "new-package").status).toBe(0)
    expect(detector("low-battery", codes[1], "on").status).toBe(0)
    const devices = (await phone.documents.get(`users/${user.uid}`)).data!.devices as Record<string, Device>
    expect(devices[codes[0]].activated).toBe(true)
    expect(
      Object.values(devices[codes[0]].history!)
        .map((e) => e.type)
        .sort(),
    ).toEqual(["mailbox-empty", "new-mail", "new-package", "new-package", "qrcode"].sort())
    expect(devices[codes[1]].lowBattery).toBe(true)
    expect(detector("outbox").stdout).toContain("local-cli")
    expect(detector("codes").stdout).toMatch(new RegExp(`${codes[0]}\\s+activated\\s+${user.uid}`))

    const [more] = detector("demo", "--email", "cli@example.com").stdout.split("\n")
    const after = (await phone.documents.get(`users/${user.uid}`)).data!.devices as Record<string, Device>
    expect([codes[0], codes[1], more].map((code) => after[code].name)).toEqual([
      "Letterbox 1",
      "Letterbox 2",
      "Letterbox 3",
    ])
  } finally {
    phone.close()
  }
})

it("a code set to fail makes the app's activation fail, until it is set back", async () => {
  const phone = createProtocolBackend(
    createSocketTransport({ url: server.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor }),
    memoryTokenStore(),
    createLocalMessaging(),
  )
  try {
    const user = await phone.auth.createUserWithEmailAndPassword("fail@example.com", "secret123")
    await phone.documents.set(`users/${user.uid}`, {
      email: "fail@example.com",
      nickname: "F",
      devices: {},
      fcmTokens: [],
    })
    const [code] = detector("demo").stdout.split("\n")
    expect(detector("fail-activation", code, "on").status).toBe(0)
    await phone.functions.callable("registerDevice", "europe-west1")({ deviceId: code })
    const start = phone.functions.callable("startDeviceActivation", "europe-west1")
    const record = async () =>
      ((await phone.documents.get(`users/${user.uid}`)).data!.devices as Record<string, Device>)[code]
    // Accepted, then no report from the silent detector: at the time limit the record says it failed.
    await expect(start({ deviceId: code })).resolves.toEqual({ deviceId: code })
    const deadline = Date.now() + 10_000
    while ((await record()).activated !== false) {
      if (Date.now() > deadline) throw new Error("the activation did not fail at its time limit")
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    await expect(start({ deviceId: code })).rejects.toMatchObject({ code: "deadline-exceeded" })
    expect(detector("fail-activation", code, "off").status).toBe(0)
    await expect(start({ deviceId: code })).resolves.toEqual({ deviceId: code })
    while ((await record()).activated !== true) {
      if (Date.now() > deadline) throw new Error("the new attempt did not activate")
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } finally {
    phone.close()
  }
})

it.each<[string, string[], number, RegExp]>([
  ["an unknown command", ["explode"], 2, /Unknown command/],
  ["an unknown event type", ["event", "ABCDEFGHIJ0123456789", "fire"], 1, /type must be one of/],
  ["a malformed code", ["event", "../etc", "new-mail"], 1, /20-character detector code/],
  ["a missing on/off", ["low-battery", "ABCDEFGHIJ0123456789"], 2, /Expected "on" or "off"/],
  ["an unknown account", ["demo", "--email", "nobody@example.com"], 1, /No account/],
  ["failing an unknown code", ["fail-activation", "UNKNOWN_CODE_0123456", "on"], 1, /Unknown detector code/],
  ["no backend at the address", ["codes", "--url", "http://127.0.0.1:1"], 1, /start it with npm start/],
])("reports %s clearly", (_name, args, status, message) => {
  const result = detector(...args)
  expect(result.status).toBe(status)
  expect(result.stderr).toMatch(message)
})

it("the fleet tool adds codes from a file, lists them with owner and state, and frees one", async () => {
  const phone = createProtocolBackend(
    createSocketTransport({ url: server.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor }),
    memoryTokenStore(),
    createLocalMessaging(),
  )
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-fleet-"))
  try {
    const [first, second] = ["FLEETCODE0000000001A", "FLEETCODE0000000002B"]
    fs.writeFileSync(path.join(dir, "codes.txt"), `# batch 1\n${first}\n${second}\n${first}\n`)
    const added = fleet("add", path.join(dir, "codes.txt"))
    expect(added).toMatchObject({ status: 0, stdout: expect.stringContaining("2 code(s) added, 0 already known") })
    expect(fleet("add", path.join(dir, "codes.txt")).stdout).toContain("0 code(s) added, 2 already known")

    const user = await phone.auth.createUserWithEmailAndPassword("fleet@example.com", "secret123")
    await phone.documents.set(`users/${user.uid}`, { email: "fleet@example.com", nickname: "F", devices: {} })
    await phone.functions.callable("registerDevice", "europe-west1")({ deviceId: first })
    const listed = JSON.parse(fleet("list", "--json").stdout) as Array<{ code: string; state: string; owner?: string }>
    expect(listed).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ code: first, state: "registered", owner: user.uid }),
        expect.objectContaining({ code: second, state: "new" }),
      ]),
    )

    expect(fleet("free", first).stdout).toContain(`left account ${user.uid}`)
    const devices = (await phone.documents.get(`users/${user.uid}`)).data!.devices as Record<string, Device>
    expect(devices[first]).toBeUndefined()
    expect(fleet("list").stdout).toMatch(new RegExp(`${first}\\s+new\\s+-`))
    // Free again, the code can be added by another account.
    await expect(phone.functions.callable("registerDevice", "europe-west1")({ deviceId: first })).resolves.toBeDefined()
  } finally {
    phone.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

it.each<[string, string[], number, RegExp]>([
  [
    "a missing codes file",
    ["add", "/nonexistent/codes.txt"],
    2,
    /^No codes file at \/nonexistent\/codes.txt: give a text file/,
  ],
  ["an unknown code to free", ["free", "UNKNOWN_CODE_0123456"], 1, /Unknown detector code/],
  ["a malformed code to free", ["free", "../x"], 2, /must be 20 letters/],
  ["an unknown backend", ["list", "--backend", "cloud"], 2, /--backend is local or firebase/],
])("the fleet tool reports %s clearly", (_name, args, status, message) => {
  const result = fleet(...args)
  expect(result.status).toBe(status)
  expect(result.stderr).toMatch(message)
})
