/** @jest-environment node */
import * as fs from "fs"
import * as net from "net"
import * as os from "os"
import * as path from "path"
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

/**
 * Checks how the local backend is found from its record files, and how a busy port is told from a
 * free one. Each test gets a fresh temporary folder in `work`, removed afterwards, so the records
 * are real files but never the project's own. Process ids are made up, and the `alive` function
 * passed to `findLocalBackend` decides which of them count as running.
 */
let work: string
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-find-"))
})
afterEach(() => fs.rmSync(work, { recursive: true, force: true }))

const LIVE = 101
const GONE = 202
const alive = (pid: number) => pid === LIVE

describe("findLocalBackend", () => {
  // A null pid means that record is not written at all, while `GONE` writes one whose process has
  // ended; the lookup must skip both.
  const setUp = (startedPid: number | null, recordedPid: number | null) => {
    const data = path.join(work, "data")
    fs.mkdirSync(data)
    const startRecord = path.join(work, "npm-start.json")
    if (startedPid !== null) writeStartRecord(data, startedPid, startRecord)
    if (recordedPid !== null) writeAddressRecord(data, "http://127.0.0.1:40001", recordedPid)
    return { data, startRecord }
  }

  // The second case falls back to the default folder, so the live address in `data` is never read.
  // The last also shows that the trailing slash of a given URL is dropped.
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
    // The JSON stops in the middle of a string, so parsing throws and the record counts as absent.
    fs.writeFileSync(path.join(data, ADDRESS_FILE), '{"url": "http://127.0.0.1:4')
    expect(findLocalBackend({}, { alive, startRecord }).url).toBe(DEFAULT_URL)
    writeAddressRecord(data, "http://127.0.0.1:40003", LIVE)
    // The file holds `LIVE`, so a removal on behalf of `GONE` must leave it; only the matching pid
    // below deletes it.
    removeAddressRecord(data, GONE)
    expect(findLocalBackend({}, { alive, startRecord }).url).toBe("http://127.0.0.1:40003")
    removeAddressRecord(data, LIVE)
    expect(fs.existsSync(path.join(data, ADDRESS_FILE))).toBe(false)
  })
})

describe("portIsFree", () => {
  it("is false while another program listens on the port, true once it stops", async () => {
    const holder = net.createServer()
    // Port 0 lets the system pick a free port, so the test cannot collide with a program already
    // running.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve))
    const { port } = holder.address() as net.AddressInfo
    expect(await portIsFree(port, "127.0.0.1")).toBe(false)
    // The close has to finish before the second probe, or the port could still be held.
    await new Promise((resolve) => holder.close(resolve))
    expect(await portIsFree(port, "127.0.0.1")).toBe(true)
  })
})
