/** @jest-environment node */
import { spawn } from "child_process"
import * as fs from "fs"
import * as http from "http"
import type * as net from "net"
import * as os from "os"
import * as path from "path"
import { pathToFileURL } from "url"
import { readCodesFile } from "./fleet"

let work: string
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-fleet-"))
})
afterEach(() => fs.rmSync(work, { recursive: true, force: true }))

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
