/** @jest-environment node */
import { spawn } from "child_process"
import * as fs from "fs"
import * as http from "http"
import * as net from "net"
import * as os from "os"
import * as path from "path"
import { pathToFileURL } from "url"
import { readCodesFile } from "./fleet"
import {
  ADDRESS_FILE,
  DEFAULT_DATA_DIR,
  DEFAULT_URL,
  findLocalBackend,
  portIsFree,
  removeAddressRecord,
  writeAddressRecord,
  writeStartRecord,
} from "./local-backend"

let work: string
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-find-"))
})
afterEach(() => fs.rmSync(work, { recursive: true, force: true }))

const LIVE = 101
const GONE = 202
const alive = (pid: number) => pid === LIVE

describe("findLocalBackend", () => {
  const setUp = (startedPid: number | null, recordedPid: number | null) => {
    const data = path.join(work, "data")
    fs.mkdirSync(data)
    const startRecord = path.join(work, "npm-start.json")
    if (startedPid !== null) writeStartRecord(data, startedPid, startRecord)
    if (recordedPid !== null) writeAddressRecord(data, "http://127.0.0.1:40001", recordedPid)
    return { data, startRecord }
  }

  it.each([
    // label, npm start's record, the data folder's address record, flags, expected (url, data folder)
    ["no flag: npm start's folder and the address recorded there", LIVE, LIVE, {}, ["http://127.0.0.1:40001", "data"]],
    ["no flag, npm start gone: the defaults", GONE, LIVE, {}, [DEFAULT_URL, "default"]],
    ["no flag, the backend gone: the folder, and the default address", LIVE, GONE, {}, [DEFAULT_URL, "data"]],
    [
      "--url wins over the recorded address",
      LIVE,
      LIVE,
      { url: "http://127.0.0.1:5/" },
      ["http://127.0.0.1:5", "data"],
    ],
  ] as const)("%s", (_label, startedPid, recordedPid, flags, [url, folder]) => {
    const { data, startRecord } = setUp(startedPid, recordedPid)
    expect(findLocalBackend(flags, { alive, startRecord })).toEqual({
      url,
      dataDir: folder === "data" ? data : DEFAULT_DATA_DIR,
    })
  })

  it("--data alone reads the address its backend recorded, whatever npm start runs", () => {
    const { startRecord } = setUp(LIVE, LIVE)
    const other = path.join(work, "other")
    fs.mkdirSync(other)
    writeAddressRecord(other, "http://127.0.0.1:40002", LIVE)
    expect(findLocalBackend({ data: other }, { alive, startRecord })).toEqual({
      url: "http://127.0.0.1:40002",
      dataDir: other,
    })
  })

  it("ignores a torn record and keeps another backend's record when removing its own", () => {
    const { data, startRecord } = setUp(LIVE, null)
    fs.writeFileSync(path.join(data, ADDRESS_FILE), '{"url": "http://127.0.0.1:4')
    expect(findLocalBackend({}, { alive, startRecord }).url).toBe(DEFAULT_URL)
    writeAddressRecord(data, "http://127.0.0.1:40003", LIVE)
    removeAddressRecord(data, GONE)
    expect(findLocalBackend({}, { alive, startRecord }).url).toBe("http://127.0.0.1:40003")
    removeAddressRecord(data, LIVE)
    expect(fs.existsSync(path.join(data, ADDRESS_FILE))).toBe(false)
  })
})

describe("the fleet tool's errors name both --url and --data", () => {
  // A process of its own: the test environment's fetch is not Node's.
  const fleet = (...args: string[]) =>
    new Promise<{ status: number | null; stderr: string }>((resolve) => {
      // tsx by its own path: the work folder sits outside the project, where the package name does not resolve.
      const tsx = pathToFileURL(require.resolve("tsx")).href
      const child = spawn(process.execPath, ["--import", tsx, path.join(__dirname, "fleet.ts"), ...args], {
        cwd: work,
        stdio: ["ignore", "ignore", "pipe"],
      })
      let stderr = ""
      child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()))
      child.on("exit", (status) => resolve({ status, stderr }))
    })
  const listen = async (status: number) => {
    const server = http.createServer((_req, res) => res.writeHead(status).end('{"error":"Admin token required"}'))
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
    return { server, url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}` }
  }
  const withToken = () => fs.writeFileSync(path.join(work, "admin-token"), "t\n")

  it("without an admin token in the data folder", async () => {
    const { status, stderr } = await fleet("list", "--url", "http://127.0.0.1:1", "--data", work)
    expect(status).toBe(1)
    expect(stderr).toMatch(/No admin token in .*admin-token.*--url URL.*--data DIR/)
  })

  it("when nothing listens at the address, or the backend there runs on another data folder", async () => {
    withToken()
    const { server, url } = await listen(403)
    try {
      expect((await fleet("list", "--url", url, "--data", work)).stderr).toMatch(
        /refused the admin token of .*--url URL.*--data DIR/,
      )
    } finally {
      await new Promise((resolve) => server.close(resolve))
    }
    const { stderr } = await fleet("list", "--url", url, "--data", work)
    expect(stderr).toContain(`Cannot reach the backend at ${url}: start it with npm start, or name the one`)
    expect(stderr).toMatch(/--url URL.*--data DIR/)
  })

  it("with a missing codes file, before any call", async () => {
    const { status, stderr } = await fleet("add", "codes.txt", "--url", "http://127.0.0.1:1", "--data", work)
    expect(status).toBe(2)
    expect(stderr).toContain(`No codes file at codes.txt: give a text file with one detector code a line.`)
    expect(stderr).not.toContain("ENOENT")
  })
})

describe("readCodesFile", () => {
  it.each([
    ["a missing file", "missing.txt", /^No codes file at .*missing\.txt: give a text file/],
    ["a folder", ".", /is a folder: give a text file/],
  ])("says what is wrong with %s", (_label, name, message) => {
    expect(() => readCodesFile(path.join(work, name))).toThrow(message)
  })
})

describe("portIsFree", () => {
  it("is false while another program listens on the port, true once it stops", async () => {
    const holder = net.createServer()
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve))
    const { port } = holder.address() as net.AddressInfo
    expect(await portIsFree(port, "127.0.0.1")).toBe(false)
    await new Promise((resolve) => holder.close(resolve))
    expect(await portIsFree(port, "127.0.0.1")).toBe(true)
  })
})
