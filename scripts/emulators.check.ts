// npm run emulators beside other programs: every port of firebase.json (and the web server's) held by
// another process, it starts on free ones, the fleet tool finds them with no flag, and Ctrl-C ends it all
// within seconds, exit code 0, with no error.
import assert from "node:assert/strict"
import { spawn, spawnSync } from "node:child_process"
import fs from "node:fs"
import net from "node:net"
import path from "node:path"
import { after, before, describe, it } from "node:test"
import { EMULATOR_PORTS, configuredPorts } from "./emulator-ports"

const ROOT = path.resolve(__dirname, "..")
const JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar"
const canRun = fs.existsSync(JAR) && spawnSync("java", ["-version"]).status === 0

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, "127.0.0.1")
    socket.once("connect", () => (socket.destroy(), resolve(true)))
    socket.once("error", () => resolve(false))
  })

describe(
  "npm run emulators with the configured ports taken",
  { skip: canRun ? false : "no Java or no Firestore emulator JAR" },
  () => {
    const held: net.Server[] = []
    const heldPorts = [
      ...Object.values(configuredPorts(JSON.parse(fs.readFileSync(path.join(ROOT, "firebase.json"), "utf8")))),
      8788,
    ]
    let run: ReturnType<typeof spawn>
    let output = ""
    let exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>

    before(async () => {
      for (const port of heldPorts) {
        const server = net.createServer()
        await new Promise<void>((resolve, reject) => {
          server.once("error", reject)
          server.listen(port, "127.0.0.1", resolve)
        }).catch(() => undefined)
        held.push(server)
      }
      run = spawn("bash", ["scripts/emulators.sh"], { cwd: ROOT, detached: true, stdio: ["ignore", "pipe", "pipe"] })
      run.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()))
      run.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()))
      exit = new Promise((resolve) => run.once("exit", (code, signal) => resolve({ code, signal })))
    })

    after(async () => {
      if (run.pid !== undefined && run.exitCode === null) {
        try {
          process.kill(-run.pid, "SIGKILL")
        } catch {
          // already gone
        }
      }
      for (const server of held) server.close()
    })

    it(
      "starts on free ports it prints, the fleet tool finds them, and Ctrl-C stops it in under 10 s with code 0",
      { timeout: 300_000 },
      async () => {
        const deadline = Date.now() + 280_000
        while (!output.includes("Open Tembro on the Firebase emulators at")) {
          if (run.exitCode !== null || Date.now() > deadline) assert.fail(`npm run emulators did not start:\n${output}`)
          await new Promise((resolve) => setTimeout(resolve, 500))
        }
        const printed = Object.fromEntries(
          [...output.matchAll(/^ {2}(\w+)\s+127\.0\.0\.1:(\d+)$/gm)].map(([, name, port]) => [name, Number(port)]),
        )
        assert.deepEqual(Object.keys(printed).sort(), EMULATOR_PORTS.map((row) => row.name).sort())
        for (const [name, port] of Object.entries(printed))
          assert.ok(!heldPorts.includes(port), `${name} printed on the held port ${port}`)
        const origin = /Open Tembro on the Firebase emulators at (http:\S+)\//.exec(output)![1]
        assert.notEqual(new URL(origin).port, "8788")
        assert.equal((await fetch(`${origin}/`)).status, 200)

        const fleet = spawnSync("npm", ["run", "--silent", "fleet", "--", "--backend", "firebase", "list"], {
          cwd: ROOT,
          encoding: "utf8",
        })
        assert.equal(fleet.status, 0, fleet.stderr)
        const firstCode = fs.readFileSync(path.join(ROOT, "emulators", "demo-codes.txt"), "utf8").match(/^\w{20}$/m)![0]
        assert.ok(fleet.stdout.includes(firstCode), `the fleet tool did not list the demo codes:\n${fleet.stdout}`)

        const startedAt = Date.now()
        process.kill(-run.pid!, "SIGINT")
        const { code } = await exit
        const tookMs = Date.now() - startedAt
        assert.equal(code, 0, output.slice(-3000))
        assert.ok(tookMs < 10_000, `Ctrl-C took ${tookMs} ms`)
        assert.doesNotMatch(output.slice(output.indexOf("Ctrl-C stops")), /error/i)
        for (const [name, port] of Object.entries(printed))
          assert.equal(await listening(port), false, `the ${name} emulator still listens on ${port}`)
      },
    )
  },
)
