/** @jest-environment node */
import { spawn, spawnSync } from "node:child_process"
import type { ChildProcess } from "node:child_process"
import fs from "node:fs"
import net from "node:net"
import os from "node:os"
import path from "node:path"
import { addressLines, backendOutput, lanAddresses, parseStartArgs } from "./start"

describe("parseStartArgs", () => {
  it.each([
    [[], { lan: false, dev: false, port: 8787 }],
    [["--lan"], { lan: true, dev: false, port: 8787 }],
    [["--dev", "--port", "9000"], { lan: false, dev: true, port: 9000 }],
  ])("%j", (argv, expected) => {
    // Only the listed fields are compared, so dataDir and verbose may take any value here.
    expect(parseStartArgs(argv)).toMatchObject(expected)
  })

  // The default folder hangs off the project root, not the current directory, so npm start finds
  // the same data wherever it is called from.
  it("keeps the data beside the project unless told", () => {
    expect(parseStartArgs([]).dataDir).toBe(path.resolve(__dirname, "..", ".data"))
  })

  // Each value trips the check differently: 0 is below the range, 70000 is above 65535, "abc"
  // becomes NaN and 8787.5 is not an integer.
  it.each([["0"], ["70000"], ["abc"], ["8787.5"]])("refuses port %p", (port) => {
    expect(() => parseStartArgs(["--port", port])).toThrow("not a port")
  })
})

describe("addresses", () => {
  it("lists this machine, the network addresses with --lan only, and the outbox", () => {
    const outbox = "http://127.0.0.1:8787/outbox?key=abc"
    // A network address is passed in although lan is false. Comparing the whole array proves that
    // it is dropped.
    expect(addressLines({ lan: false, port: 8787 }, ["192.168.1.5"], outbox)).toEqual([
      "Open Tembro at http://127.0.0.1:8787/",
      "Sent notifications and e-mails (the outbox, on this machine only): http://127.0.0.1:8787/outbox?key=abc",
    ])
    expect(addressLines({ lan: true, port: 8787 }, ["192.168.1.5"], outbox)).toContain(
      "  from a phone on this network: http://192.168.1.5:8787/",
    )
  })

  it("shows the outbox address once: the backend's own line is held back, however its output is cut", () => {
    const given: string[] = []
    const output = backendOutput((url) => given.push(url))
    // The first chunk ends inside a line: "Out" is kept as the partial line and joined to "box:
    // ...", so the pattern sees the whole line. The second Outbox line comes after one was already
    // handed over, so it is printed like any other.
    const printed = [
      "Tembro local backend listening on http://127.0.0.1:8787\nOut",
      "box: http://127.0.0.1:8787/outbox?key=k1\n",
      "Recovered the log\nOutbox: http://127.0.0.1:8787/outbox?key=k2\n",
    ]
      .map(output)
      .join("")
    expect(given).toEqual(["http://127.0.0.1:8787/outbox?key=k1"])
    expect(printed).toBe(
      "Tembro local backend listening on http://127.0.0.1:8787\nRecovered the log\nOutbox: http://127.0.0.1:8787/outbox?key=k2\n",
    )
  })

  it("offers only external IPv4 addresses", () => {
    const interfaces = {
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
      eth0: [
        { address: "192.168.1.5", family: "IPv4", internal: false },
        { address: "fe80::1", family: "IPv6", internal: false },
      ],
    }
    // The cast is needed because the sample entries carry just the three fields lanAddresses
    // reads, not the full type of os.networkInterfaces().
    expect(lanAddresses(interfaces as never)).toEqual(["192.168.1.5"])
  })
})

describe("ending npm start ends its backend", () => {
  const root = path.resolve(__dirname, "..")
  // Lists the process ids still in the group, and gives an empty string once none is left. The
  // backend is spawned without detached, so it stays in npm's group and is counted too.
  const alive = (pgid: number) => spawnSync("pgrep", ["-g", String(pgid)], { encoding: "utf8" }).stdout.trim()
  // A refused connection resolves to false instead of rejecting, so the same helper can assert
  // both that the port answers and that it has gone quiet.
  const listening = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1")
      socket.once("connect", () => (socket.destroy(), resolve(true)))
      socket.once("error", () => resolve(false))
    })
  const until = async (check: () => Promise<boolean> | boolean, what: string) => {
    // Each wait gets 20 seconds, so the two waits of a case fit within its 60-second limit and a
    // stuck one reports what it was waiting for.
    const deadline = Date.now() + 20_000
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  // The npm process leads a process group of its own, as a terminal's foreground job does.
  it.each<[string, (npm: ChildProcess) => void]>([
    ["SIGTERM to the npm process", (npm) => npm.kill("SIGTERM")],
    ["its terminal closing (SIGHUP to the job)", (npm) => process.kill(-npm.pid!, "SIGHUP")],
    ["Ctrl-C (SIGINT to the job)", (npm) => process.kill(-npm.pid!, "SIGINT")],
  ])(
    "%s",
    async (_, end) => {
      const work = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-start-"))
      // Passing a ready folder with --web makes start.ts skip buildWeb, so a one-line page is
      // enough and no bundler runs.
      const web = path.join(work, "web")
      fs.mkdirSync(web)
      fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>t</title>")
      // Port 0 lets the system pick an unused port. The promise resolves only after the server has
      // closed, since npm start refuses a port that is still held.
      const port = await new Promise<number>((resolve) => {
        const server = net.createServer().listen(0, "127.0.0.1", () => {
          const { port } = server.address() as net.AddressInfo
          server.close(() => resolve(port))
        })
      })
      // With detached the npm pid is also the group id, so alive(npm.pid) covers the whole job and
      // a negative pid signals it without hitting jest.
      const npm = spawn(
        "npm",
        ["start", "--", "--port", String(port), "--data", path.join(work, "data"), "--web", web],
        {
          cwd: root,
          detached: true,
          stdio: ["ignore", "pipe", "pipe"],
          env: { ...process.env, NODE_NO_WARNINGS: "1" },
        },
      )
      let output = ""
      npm.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()))
      npm.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()))
      try {
        await until(() => output.includes("Open Tembro at"), `the backend to listen:\n${output}`)
        // The port must answer first, or its silence after the end would prove nothing.
        expect(await listening(port)).toBe(true)
        // A signal to the group reaches start.ts directly. One sent to npm alone may not, and then
        // watchParent has to notice the changed parent id, which it polls every 500 ms.
        end(npm)
        await until(() => alive(npm.pid!) === "", "every process of npm start to end")
        expect(await listening(port)).toBe(false)
      } finally {
        // Signalling an empty group throws, which would hide the test's own error and skip the
        // removal of the folder.
        if (alive(npm.pid!)) process.kill(-npm.pid!, "SIGKILL")
        fs.rmSync(work, { recursive: true, force: true })
      }
    },
    60_000,
  )
})

describe("finding the backend npm start runs", () => {
  const root = path.resolve(__dirname, "..")
  const freePort = () =>
    new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, "127.0.0.1", () => {
        const { port } = server.address() as net.AddressInfo
        server.close(() => resolve(port))
      })
    })
  const run = (command: string, args: readonly string[], env: Record<string, string> = {}) =>
    new Promise<{ status: number | null; output: string }>((resolve) => {
      // An asynchronous spawn keeps the event loop turning, so the output of an npm start running
      // alongside is still read while a tool works.
      const child = spawn(command, args, {
        cwd: root,
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, ...env },
      })
      let output = ""
      child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()))
      child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()))
      child.on("exit", (status) => resolve({ status, output }))
    })
  let work: string
  let web: string
  beforeEach(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-find-"))
    web = path.join(work, "web")
    fs.mkdirSync(web)
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>t</title>")
  })
  afterEach(() => fs.rmSync(work, { recursive: true, force: true }))

  it("runs the simulator and the fleet tool with no flag against npm start -- --port N --data DIR", async () => {
    const port = await freePort()
    const data = path.join(work, "data")
    const npm = spawn("npm", ["start", "--", "--port", String(port), "--data", data, "--web", web], {
      cwd: root,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NODE_NO_WARNINGS: "1" },
    })
    let output = ""
    npm.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()))
    npm.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()))
    try {
      const deadline = Date.now() + 30_000
      // start.ts writes its start record just before it prints this line, so once the line shows,
      // the tools can look the backend up.
      while (!output.includes("Open Tembro at")) {
        if (Date.now() > deadline) throw new Error(`npm start did not start:\n${output}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      // No port or folder is passed: the tool has to find the backend through the start record.
      const demo = await run("npm", ["run", "--silent", "detector", "--", "demo", "--count", "1"])
      expect(demo).toMatchObject({ status: 0 })
      // The code is the last line the demo prints. The fleet tool must then list that same code,
      // which shows that both reached one backend.
      const code = demo.output.trim().split("\n").pop()!
      expect(code).toMatch(/^[a-zA-Z0-9_]{20}$/)
      const list = await run("npm", ["run", "--silent", "fleet", "--", "list"])
      expect(list.status).toBe(0)
      expect(list.output).toContain(code)
    } finally {
      process.kill(-npm.pid!, "SIGTERM")
      // The exit is awaited because the check below and the removal in afterEach must not run
      // while the job is still shutting down.
      await new Promise((resolve) => npm.once("exit", resolve))
    }
    // Gone with its backend: the tools no longer reach the folder it ran on.
    expect(fs.existsSync(path.join(data, "address.json"))).toBe(false)
  }, 60_000)

  // The rows hold functions because the table is built before beforeEach sets web, and the port is
  // known only inside the test.
  it.each<[string, (port: number, data: string) => [string, string[]]]>([
    ["npm start", (port, data) => ["npm", ["start", "--", "--port", String(port), "--data", data, "--web", web]]],
    [
      "the backend",
      (port, data) => [
        process.execPath,
        ["--import", "tsx", "backend/server/main.ts", "--port", String(port), "--data", data],
      ],
    ],
  ])(
    "%s on a taken port says to choose another with --port, and leaves the data folder alone",
    async (_label, command) => {
      const holder = net.createServer()
      await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve))
      const { port } = holder.address() as net.AddressInfo
      const data = path.join(work, "data")
      fs.mkdirSync(data)
      // This file plays the token of a backend already using the folder. It must read the same
      // afterwards, so a refused start may not replace it.
      fs.writeFileSync(path.join(data, "admin-token"), "the running backend's token\n")
      try {
        const [file, args] = command(port, data)
        const { status, output } = await run(file, args, { NODE_NO_WARNINGS: "1" })
        expect(status).toBe(1)
        expect(output).toContain(`Port ${port} on 127.0.0.1 is taken`)
        expect(output).toContain("npm start -- --port N")
        expect(output).not.toContain("EADDRINUSE")
        expect(fs.readFileSync(path.join(data, "admin-token"), "utf8")).toBe("the running backend's token\n")
      } finally {
        await new Promise((resolve) => holder.close(resolve))
      }
    },
    30_000,
  )
})
