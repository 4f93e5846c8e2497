// npm run detector -- <command>: the detector simulator, talking to the local backend (npm start) or to
// Firebase (the emulators or a real project).
import { randomUUID } from "crypto"
import { parseArgs } from "util"
import { DETECTOR_EVENT_TYPES, isDetectorEventType } from "../../core/rules"
import type { DetectorEventType } from "../../core/rules"
import { firebaseDetector } from "./firebase-detector"
import { connectFirebase } from "./firebase-fleet"
import { firebaseTarget, radioSecret } from "./firebase-target"
import { formatCodeRow } from "./fleet"
import { localAdmin } from "./local-admin"
import { findLocalBackend } from "../server/local-backend"
import { NoticeUsageError, seedHistoryCommand, sweepCommand } from "./notice-commands"
import { print, printProblem } from "../logger"

const HELP = `Detector simulator for Tembro (on the local backend, start it first with: npm start)

Usage: npm run detector -- <command> [arguments] [options]

Commands:
  demo [--count N] [--email ADDRESS] [--not-activated] [--fail-activation] [--events N] [--name NAME]
        create detector codes; with --email, register them to that account and activate them
        (unless --not-activated), so its home screen shows them; --events adds that many events
  event CODE TYPE          send an event; TYPE is one of ${DETECTOR_EVENT_TYPES.join(", ")}
  low-battery CODE on|off  set or clear the battery warning
  fail-activation CODE on|off
                           keep detector CODE silent during its activation, so that it fails at the
                           time limit (or let it answer again)
  activate CODE            (Firebase) send the radio network's activation report for CODE, as the
                           detector's first contact after its button press does
  activated CODE on|off    set or clear the activated flag of a registered detector (local only)
  codes                    list the known codes with their owner and state
  outbox [--json]          show the notifications and e-mails sent
  sweep [WHEN]             (local) send the reminders and quiet-hours summaries due at WHEN: +8h, +90m,
                           +1d or an ISO time (default now), to see them without waiting
  seed-history CODE [DAYS] [ZONE]
                           (local) give CODE's history a past month (30 days) of post, on ZONE's clock

Options:
  --backend local|firebase   which backend (default local)
  local:     --url URL, --data DIR (the backend's data folder, holding its admin token); by default
             the backend that npm start runs, found by itself (else http://127.0.0.1:8787 and ./.data),
             and with --data alone the address the backend recorded in that folder
  firebase:  --project ID (default: .firebaserc's), --emulators for this machine's emulators (a demo-
             project always does); reports go to the radio endpoint detectorEvent (--radio-url URL to
             name another) with the secret in RADIO_SECRET or --radio-secret-file FILE (on the
             emulators, the one they run with); codes and registrations use your own credentials
             (gcloud auth application-default login, or GOOGLE_APPLICATION_CREDENTIALS)
  --help     this text`

type Flags = {
  backend?: string
  url?: string
  data?: string
  project?: string
  emulators?: boolean
  "radio-url"?: string
  "radio-secret-file"?: string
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

async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      backend: { type: "string", default: "local" },
      url: { type: "string" },
      data: { type: "string" },
      project: { type: "string" },
      emulators: { type: "boolean" },
      "radio-url": { type: "string" },
      "radio-secret-file": { type: "string" },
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
    print(HELP)
    return
  }
  const flags = values as Flags
  if (flags.backend === "firebase") return runOnFirebase(flags, command, args)
  if (flags.backend !== "local") throw new UsageError(`--backend is local or firebase, not "${flags.backend}"`)
  return runOnLocal(flags, command, args)
}

/** What the demo command asks for, on either backend. */
const demoRequest = (flags: Flags) => ({
  count: flags.count === undefined ? 1 : Number(flags.count),
  email: flags.email,
  activated: !flags["not-activated"],
  failActivation: flags["fail-activation"] === true,
  events: flags.events === undefined ? 0 : Number(flags.events),
  name: flags.name,
})

function printDemo(codes: string[], flags: Flags): void {
  for (const code of codes) print(code)
  if (flags.email) print(`Registered to ${flags.email}${flags["not-activated"] ? "" : " and activated"}.`)
}

type LocalMessage = {
  kind: string
  to: string
  createdAt: number
  title?: string
  body?: string
  subject?: string
  text?: string
}

function printLocalOutbox(messages: LocalMessage[], json: boolean | undefined): void {
  if (json) return print(JSON.stringify(messages, null, 2))
  if (messages.length === 0) print("The outbox is empty.")
  for (const m of messages) {
    const content = m.kind === "push" ? `${m.title}: ${m.body}` : `${m.subject} | ${m.text}`
    print(`${new Date(m.createdAt).toISOString()}  ${m.kind.padEnd(5)}  ${m.to}  ${content}`)
  }
}

async function runOnLocal(flags: Flags, command: string, args: string[]): Promise<void> {
  const target = findLocalBackend(flags)
  const admin = localAdmin(target.url, target.dataDir)
  const call = (method: "GET" | "POST", endpoint: string, body?: unknown) => admin(method, endpoint, body)
  switch (command) {
    case "activate":
      throw new UsageError(
        "activate is for Firebase; the local backend's simulated radio network reports after the activation delay",
      )
    case "demo": {
      const result = (await call("POST", "/api/detector/demo", demoRequest(flags))) as { codes: string[] }
      return printDemo(result.codes, flags)
    }
    case "event": {
      const code = required(args[0], "CODE")
      const type = required(args[1], `TYPE (${DETECTOR_EVENT_TYPES.join(", ")})`)
      // Each event sent by hand is its own report, however close to the last one.
      const reportId = `cli-${randomUUID()}`
      const result = (await call("POST", "/api/detector/event", { code, type, reportId })) as {
        eventId: string
        notified: number
      }
      print(`Event ${type} recorded for ${code} (${result.eventId}); ${result.notified} notification(s) sent.`)
      return
    }
    case "low-battery":
      await call("POST", "/api/detector/low-battery", {
        code: required(args[0], "CODE"),
        lowBattery: onOff(args[1]),
      })
      print(`Battery warning of ${args[0]} ${args[1]}.`)
      return
    case "fail-activation":
      await call("POST", "/api/detector/fail-activation", {
        code: required(args[0], "CODE"),
        fail: onOff(args[1]),
      })
      print(`Activation of ${args[0]} will ${args[1] === "on" ? "fail" : "succeed"}.`)
      return
    case "activated":
      await call("POST", "/api/detector/activated", {
        code: required(args[0], "CODE"),
        activated: onOff(args[1]),
      })
      print(`${args[0]} activated ${args[1]}.`)
      return
    case "codes": {
      const { codes } = (await call("POST", "/api/detector/codes", {})) as {
        codes: Array<{ code: string; owner?: string; state?: string; failActivation?: boolean }>
      }
      if (codes.length === 0) print("No detector code yet: create some with the demo command.")
      for (const c of codes) print(formatCodeRow(c))
      return
    }
    case "outbox": {
      const { messages } = (await call("GET", "/api/outbox")) as { messages: LocalMessage[] }
      return printLocalOutbox(messages, flags.json)
    }
    case "sweep":
      return sweepCommand(call, args[0])
    case "seed-history":
      return seedHistoryCommand(call, args)
    default:
      throw new UsageError(`Unknown command "${command}"`)
  }
}

function eventType(value: string | undefined): DetectorEventType {
  const type = required(value, `TYPE (${DETECTOR_EVENT_TYPES.join(", ")})`)
  if (!isDetectorEventType(type)) throw new UsageError(`type must be one of ${DETECTOR_EVENT_TYPES.join(", ")}`)
  return type
}

async function runOnFirebase(flags: Flags, command: string, args: string[]): Promise<void> {
  const target = firebaseTarget({ project: flags.project, emulators: flags.emulators, radioUrl: flags["radio-url"] })
  const detector = firebaseDetector(connectFirebase(target), target, () =>
    radioSecret(target, process.env, flags["radio-secret-file"]),
  )
  try {
    switch (command) {
      case "demo": {
        const { codes } = await detector.demo(demoRequest(flags))
        return printDemo(codes, flags)
      }
      case "event": {
        const code = required(args[0], "CODE")
        const type = eventType(args[1])
        const result = await detector.event(code, type)
        print(`Event ${type} recorded for ${code} (${result.eventId}); ${result.notified} notification(s) sent.`)
        return
      }
      case "low-battery":
        await detector.lowBattery(required(args[0], "CODE"), onOff(args[1]))
        print(`Battery warning of ${args[0]} ${args[1]}.`)
        return
      case "fail-activation":
        await detector.failActivation(required(args[0], "CODE"), onOff(args[1]))
        print(`Activation of ${args[0]} will ${args[1] === "on" ? "fail" : "succeed"}.`)
        return
      case "codes": {
        const rows = await detector.listCodes()
        if (rows.length === 0) print("No detector code yet: create some with the demo command.")
        for (const row of rows) print(formatCodeRow(row))
        return
      }
      case "outbox": {
        const messages = await detector.outbox()
        if (flags.json) return print(JSON.stringify(messages, null, 2))
        if (messages.length === 0) print("Nothing sent yet.")
        for (const m of messages) print(`${m.kind.padEnd(5)}  ${m.to}  ${m.content}`)
        return
      }
      case "activate": {
        const code = required(args[0], "CODE")
        await detector.activate(code)
        print(`Activation of ${code} reported.`)
        return
      }
      case "activated":
        throw new UsageError("activated is for the local backend; on Firebase the radio network reports activation")
      default:
        throw new UsageError(`Unknown command "${command}"`)
    }
  } finally {
    await detector.close()
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  printProblem(error instanceof Error ? error.message : String(error))
  if (
    error instanceof UsageError ||
    error instanceof NoticeUsageError ||
    (error instanceof Error && "code" in error && String(error.code).startsWith("ERR_PARSE_ARGS"))
  ) {
    printProblem("Run npm run detector -- --help for the commands.")
    process.exit(2)
  }
  process.exit(1)
})
