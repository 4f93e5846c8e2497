// npm run detector -- <command>: the detector simulator, talking to a running local backend.
import * as fs from "fs"
import * as path from "path"
import { parseArgs } from "util"
import { DETECTOR_EVENT_TYPES } from "../hosted/rules"
import { ADMIN_TOKEN_FILE } from "../server/server"

const HELP = `Detector simulator for the Tembro local backend (start it first with: npm start)

Usage: npm run detector -- <command> [arguments] [--url URL] [--data DIR]

Commands:
  demo [--count N] [--email ADDRESS] [--not-activated] [--fail-activation] [--events N] [--name NAME]
        create detector codes; with --email, register them to that account and activate them
        (unless --not-activated), so its home screen shows them; --events adds that many events
  event CODE TYPE          send an event; TYPE is one of ${DETECTOR_EVENT_TYPES.join(", ")}
  low-battery CODE on|off  set or clear the battery warning
  fail-activation CODE on|off
                           make the activation of CODE fail (or succeed again)
  activated CODE on|off    set or clear the activated flag of a registered detector
  codes                    list the known codes with their owner and state
  outbox [--json]          show the notifications and e-mails sent

Options:
  --url URL    the backend (default http://127.0.0.1:8787)
  --data DIR   the backend's data directory, holding its admin token (default ./.data)
  --help       this text`

type Flags = {
  url: string
  data: string
  count?: string
  email?: string
  "not-activated"?: boolean
  "fail-activation"?: boolean
  events?: string
  name?: string
  json?: boolean
}

class UsageError extends Error {}

function onOff(value: string | undefined): boolean {
  if (value === "on") return true
  if (value === "off") return false
  throw new UsageError(`Expected "on" or "off", got ${value === undefined ? "nothing" : `"${value}"`}`)
}

function required(value: string | undefined, what: string): string {
  if (!value) throw new UsageError(`Missing ${what}`)
  return value
}

async function call(flags: Flags, method: "GET" | "POST", endpoint: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { "Content-Type": "application/json" }
  if (endpoint.startsWith("/api/detector/")) {
    const tokenFile = path.join(flags.data, ADMIN_TOKEN_FILE)
    if (!fs.existsSync(tokenFile))
      throw new Error(`No admin token in ${tokenFile}: is the backend running with --data ${flags.data}?`)
    headers.Authorization = `Bearer ${fs.readFileSync(tokenFile, "utf8").trim()}`
  }
  let response: Response
  try {
    response = await fetch(`${flags.url}${endpoint}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new Error(`Cannot reach the backend at ${flags.url}: start it with npm start`)
  }
  const result = (await response.json().catch(() => ({}))) as { error?: string }
  if (!response.ok) throw new Error(result.error ?? `The backend answered ${response.status}`)
  return result
}

async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      url: { type: "string", default: "http://127.0.0.1:8787" },
      data: { type: "string", default: "./.data" },
      count: { type: "string" },
      email: { type: "string" },
      "not-activated": { type: "boolean" },
      "fail-activation": { type: "boolean" },
      events: { type: "string" },
      name: { type: "string" },
      json: { type: "boolean" },
      help: { type: "boolean" },
    },
  })
  const [command, ...args] = positionals
  if (values.help || !command) {
    console.log(HELP)
    return
  }
  const flags = values as Flags
  switch (command) {
    case "demo": {
      const result = (await call(flags, "POST", "/api/detector/demo", {
        count: flags.count === undefined ? 1 : Number(flags.count),
        email: flags.email,
        activated: !flags["not-activated"],
        failActivation: flags["fail-activation"] === true,
        events: flags.events === undefined ? 0 : Number(flags.events),
        name: flags.name,
      })) as { codes: string[] }
      for (const code of result.codes) console.log(code)
      if (flags.email) console.log(`Registered to ${flags.email}${flags["not-activated"] ? "" : " and activated"}.`)
      return
    }
    case "event": {
      const code = required(args[0], "CODE")
      const type = required(args[1], `TYPE (${DETECTOR_EVENT_TYPES.join(", ")})`)
      const result = (await call(flags, "POST", "/api/detector/event", { code, type })) as {
        eventId: string
        notified: number
      }
      console.log(`Event ${type} recorded for ${code} (${result.eventId}); ${result.notified} notification(s) sent.`)
      return
    }
    case "low-battery":
      await call(flags, "POST", "/api/detector/low-battery", {
        code: required(args[0], "CODE"),
        lowBattery: onOff(args[1]),
      })
      console.log(`Battery warning of ${args[0]} ${args[1]}.`)
      return
    case "fail-activation":
      await call(flags, "POST", "/api/detector/fail-activation", {
        code: required(args[0], "CODE"),
        fail: onOff(args[1]),
      })
      console.log(`Activation of ${args[0]} will ${args[1] === "on" ? "fail" : "succeed"}.`)
      return
    case "activated":
      await call(flags, "POST", "/api/detector/activated", {
        code: required(args[0], "CODE"),
        activated: onOff(args[1]),
      })
      console.log(`${args[0]} activated ${args[1]}.`)
      return
    case "codes": {
      const { codes } = (await call(flags, "POST", "/api/detector/codes", {})) as {
        codes: Array<{ code: string; owner?: string; state?: string; failActivation?: boolean }>
      }
      if (codes.length === 0) console.log("No detector code yet: create some with the demo command.")
      for (const c of codes)
        console.log(
          `${c.code}  ${c.state ?? "free"}  ${c.owner ?? "-"}${c.failActivation ? "  (activation fails)" : ""}`,
        )
      return
    }
    case "outbox": {
      const { messages } = (await call(flags, "GET", "/api/outbox")) as {
        messages: Array<{
          kind: string
          to: string
          createdAt: number
          title?: string
          body?: string
          subject?: string
          text?: string
        }>
      }
      if (flags.json) return console.log(JSON.stringify(messages, null, 2))
      if (messages.length === 0) console.log("The outbox is empty.")
      for (const m of messages) {
        const content = m.kind === "push" ? `${m.title}: ${m.body}` : `${m.subject} | ${m.text}`
        console.log(`${new Date(m.createdAt).toISOString()}  ${m.kind.padEnd(5)}  ${m.to}  ${content}`)
      }
      return
    }
    default:
      throw new UsageError(`Unknown command "${command}"`)
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  if (
    error instanceof UsageError ||
    (error instanceof Error && "code" in error && String(error.code).startsWith("ERR_PARSE_ARGS"))
  ) {
    console.error("Run npm run detector -- --help for the commands.")
    process.exit(2)
  }
  process.exit(1)
})
