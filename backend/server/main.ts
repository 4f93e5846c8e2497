// npx tsx backend/server/main.ts [--port 8787] [--host 127.0.0.1] [--lan] [--data DIR] [--web DIR]
//   [--activation-delay MS] [--codes FILE] [--allow-origin URL]...
import * as fs from "fs"
import { parseArgs } from "util"
import { parseCodesFile } from "../hosted/codes-file"
import { portIsFree, portTakenMessage, removeAddressRecord, writeAddressRecord } from "./local-backend"
import { DEFAULT_ACTIVATION_TIMEOUT_MS } from "../hosted/hosted"
import { DEFAULT_MEMBER_LIMIT } from "../../core/sharing"
import { startServer } from "./server"
import { logger, print, printProblem } from "../logger"

/**
 * Starts the local backend from the command line and keeps it running until it is told to stop.
 * `main` reads the flags, checks each value, looks whether the port is free, starts the server and
 * records its address in the data folder. A wrong flag ends in `fail` with exit code 2, while a
 * taken port or a failed start exits with 1. The address record lasts as long as the server: it is
 * written once the server is up and removed when stopping begins.
 */
const USAGE = `Usage: npm run backend -- [options]
  --port N               port to listen on (default 8787; 0 picks a free one)
  --host ADDRESS         address to listen on (default 127.0.0.1)
  --lan                  listen on every interface, so phones on this network can connect
  --data DIR             where the data lives (default ./.data)
  --web DIR              serve this exported web build too
  --activation-delay MS  how long the simulated radio network takes to report an activation (default 3000)
  --activation-timeout MS
                         how long an activation waits for that report before it fails (default 20000)
  --member-limit N       how many people a detector may be shared with (default 10)
  --codes FILE           detector codes to make known, one per line
  --allow-origin URL     another web origin allowed to connect (repeatable)
  --recent-login MS      how long a sign-in counts as recent (default 300000)
  --session-idle MS      a session unused for this long ends (default 30 days)
  --write-rate BYTES     what one client, and one account, may make the server write each second
                         (default 1048576; eight seconds' worth at once)
  --steps DIR            where the installation animations are (default assets/images/steps)
  --exit-with-parent     stop when the process that started this one (over an IPC channel) ends`

/**
 * Typed `never` because it exits the process, so the code after a failed check can rely on the
 * value being valid.
 */
function fail(message: string): never {
  printProblem(message)
  printProblem(USAGE)
  process.exit(2)
}

/**
 * Values come back as text or booleans; numbers are converted and checked in `main`. `strict`
 * makes an unknown flag or a missing value throw, which the catch turns into the message and the
 * usage text.
 */
function readArgs() {
  try {
    return parseArgs({
      options: {
        port: { type: "string", default: "8787" },
        host: { type: "string", default: "127.0.0.1" },
        lan: { type: "boolean", default: false },
        data: { type: "string", default: "./.data" },
        web: { type: "string" },
        "activation-delay": { type: "string", default: "3000" },
        "activation-timeout": { type: "string", default: String(DEFAULT_ACTIVATION_TIMEOUT_MS) },
        "member-limit": { type: "string", default: String(DEFAULT_MEMBER_LIMIT) },
        codes: { type: "string" },
        "allow-origin": { type: "string", multiple: true },
        "recent-login": { type: "string" },
        "session-idle": { type: "string" },
        "write-rate": { type: "string" },
        steps: { type: "string" },
        "exit-with-parent": { type: "boolean", default: false },
        help: { type: "boolean", default: false },
      },
      strict: true,
    }).values
  } catch (error) {
    return fail((error as Error).message)
  }
}

async function main() {
  const values = readArgs()
  if (values.help) {
    print(USAGE)
    return
  }
  const port = Number(values.port)
  // Port 0 is accepted on purpose: it asks the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid --port ${values.port}`)
  const activationDelayMs = Number(values["activation-delay"])
  if (!Number.isFinite(activationDelayMs) || activationDelayMs < 0)
    fail(`Invalid --activation-delay ${values["activation-delay"]}`)
  // Zero is refused here although it is allowed for the delay above: an activation needs some time
  // in which its report can arrive.
  const activationTimeoutMs = Number(values["activation-timeout"])
  if (!Number.isFinite(activationTimeoutMs) || activationTimeoutMs <= 0)
    fail(`Invalid --activation-timeout ${values["activation-timeout"]}`)
  const memberLimit = Number(values["member-limit"])
  if (!Number.isInteger(memberLimit) || memberLimit < 1) fail(`Invalid --member-limit ${values["member-limit"]}`)
  const recentLoginMs = values["recent-login"] === undefined ? undefined : Number(values["recent-login"])
  // Written as `!(x >= 0)` because NaN fails every comparison: "abc" becomes NaN and is refused,
  // where `x < 0` would let it through. The two checks below use the same form.
  if (recentLoginMs !== undefined && !(recentLoginMs >= 0)) fail(`Invalid --recent-login ${values["recent-login"]}`)
  const sessionIdleMs = values["session-idle"] === undefined ? undefined : Number(values["session-idle"])
  if (sessionIdleMs !== undefined && !(sessionIdleMs > 0)) fail(`Invalid --session-idle ${values["session-idle"]}`)
  const writeRate = values["write-rate"] === undefined ? undefined : Number(values["write-rate"])
  if (writeRate !== undefined && !(Number.isInteger(writeRate) && writeRate > 0))
    fail(`Invalid --write-rate ${values["write-rate"]}`)
  // The codes file is read and parsed before the server starts, so an unreadable or malformed file
  // stops the command with nothing opened.
  let codes: string[] = []
  if (values.codes) {
    try {
      codes = parseCodesFile(fs.readFileSync(values.codes, "utf8"), values.codes)
    } catch (error) {
      fail((error as Error).message)
    }
  }
  if (values.web && !fs.existsSync(values.web)) fail(`--web ${values.web}: no such directory`)

  // Before the data folder is opened: a second backend on it would replace the running one's admin token.
  const host = values.lan ? "0.0.0.0" : values.host
  // With port 0 there is no fixed port to probe. The port can still be taken between this look and
  // the real listen; that case arrives as EADDRINUSE in the catch at the end.
  if (port !== 0 && !(await portIsFree(port, host))) {
    printProblem(portTakenMessage(port, host))
    process.exit(1)
  }

  // Options left undefined are for `startServer` to settle. A given write rate also sets the burst
  // to eight seconds' worth: 1000 bytes a second allows 8000 at once.
  const server = await startServer({
    port,
    host: values.host,
    lan: values.lan,
    dataDir: values.data,
    webDir: values.web,
    activationDelayMs,
    activationTimeoutMs,
    memberLimit,
    codes,
    allowedOrigins: values["allow-origin"],
    recentLoginMs,
    sessionIdleMs,
    writeBudget: writeRate === undefined ? undefined : { burstBytes: writeRate * 8, bytesPerSecond: writeRate },
    stepsDir: values.steps,
  })
  // How the simulator and the fleet tool find this backend from its data folder alone.
  writeAddressRecord(values.data, server.url)
  // Guards against a second signal, or a signal followed by the parent's disconnect, closing the
  // server twice.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    // Removed before the close, which may take a while, so the tools stop finding a backend that
    // is going away. The record is deleted only if it carries this process's id.
    removeAddressRecord(values.data)
    server.close().then(
      () => process.exit(0),
      (error) => {
        logger.error("Error while stopping", error)
        process.exit(1)
      },
    )
  }
  // Registering these handlers replaces Node's default of ending at once, so `stop` must reach
  // `process.exit` on both outcomes of the close.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop)
  // The IPC channel closes when the parent ends, however it ends.
  if (values["exit-with-parent"] && process.send) process.on("disconnect", stop)
}

main().catch((error) => {
  // Reports a taken port in the same words as the earlier probe. The port and address come from
  // the system error, with fallbacks in case it lacks them.
  if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
    const { port, address } = error as { port?: number; address?: string }
    printProblem(portTakenMessage(port ?? 0, address ?? "127.0.0.1"))
    process.exit(1)
  }
  printProblem(`The local backend could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
