// npm run fleet -- <command>: the operator's tool for detector codes, on the local backend or on Firebase.
import * as fs from "fs"
import { parseArgs } from "util"
import { DEVICE_ID_PATTERN } from "../../core/model"
import { HOSTED_TEXTS } from "../../core/texts"
import { parseCodesFile } from "../hosted/codes-file"
import { connectFirebase, firebaseFleet } from "./firebase-fleet"
import { firebaseTarget } from "./firebase-target"
import type { CodeRow, Fleet } from "./fleet-port"
import { localAdmin } from "./local-admin"
import { findLocalBackend } from "../server/local-backend"
import { localFleet } from "./local-fleet"
import { print, printProblem } from "../logger"

const HELP = `Detector codes of a Tembro backend: the operator's tool

Usage: npm run fleet -- <command> [arguments] [options]

Commands:
  add FILE      make the codes of FILE known (one per line, # comments), so owners can add them
  list [--json] every code with its state and owner
  free CODE     take CODE from its owner (the detector leaves that account) so it can be added again

Options:
  --backend local|firebase   which backend (default local)
  local:     --url URL, --data DIR (its data folder); by default the backend that npm start runs,
             found by itself (else http://127.0.0.1:8787 and ./.data), and with --data alone the
             address the backend recorded in that folder
  firebase:  --project ID (default: .firebaserc's), --emulators to use this machine's emulators
             (a demo- project always does); a real project is reached with your own credentials:
             gcloud auth application-default login, or GOOGLE_APPLICATION_CREDENTIALS
  --help     this text`

class UsageError extends Error {}

/** The codes file's text, or a message that says what is wrong with the path given. */
export function readCodesFile(file: string): string {
  try {
    return fs.readFileSync(file, "utf8")
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === "ENOENT")
      throw new UsageError(`No codes file at ${file}: give a text file with one detector code a line.`)
    if (code === "EISDIR") throw new UsageError(`${file} is a folder: give a text file with one detector code a line.`)
    if (code === "EACCES") throw new UsageError(`Cannot read ${file}: it is not readable by you.`)
    throw error
  }
}

export function openFleet(values: {
  backend?: string
  url?: string
  data?: string
  project?: string
  emulators?: boolean
}): Fleet {
  if (values.backend === "firebase") return firebaseFleet(connectFirebase(firebaseTarget(values)))
  if (values.backend !== undefined && values.backend !== "local")
    throw new UsageError(`--backend is local or firebase, not "${values.backend}"`)
  const target = findLocalBackend(values)
  return localFleet(localAdmin(target.url, target.dataDir))
}

export function formatCodeRow(row: CodeRow): string {
  const owner = row.owner ? `${row.owner}${row.ownerEmail ? ` (${row.ownerEmail})` : ""}` : "-"
  return `${row.code}  ${(row.state ?? "new").padEnd(10)}  ${owner}${row.failActivation ? "  (activation fails)" : ""}`
}

async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      backend: { type: "string" },
      url: { type: "string" },
      data: { type: "string" },
      project: { type: "string" },
      emulators: { type: "boolean" },
      json: { type: "boolean" },
      help: { type: "boolean" },
    },
  })
  const [command, arg] = positionals
  if (values.help || !command) return void print(HELP)
  if (!["add", "list", "free"].includes(command)) throw new UsageError(`Unknown command "${command}"`)
  if (command !== "list" && !arg) throw new UsageError(command === "add" ? "Missing FILE" : "Missing CODE")
  const fleet = openFleet(values)
  try {
    if (command === "add") {
      const codes = parseCodesFile(readCodesFile(arg), arg)
      const { added, known } = await fleet.addCodes(codes)
      print(`${added.length} code(s) added, ${known.length} already known.`)
    } else if (command === "list") {
      const rows = await fleet.listCodes()
      if (values.json) return void print(JSON.stringify(rows, null, 2))
      if (rows.length === 0) print("No detector code yet: add some with npm run fleet -- add FILE.")
      for (const row of rows) print(formatCodeRow(row))
    } else {
      if (!DEVICE_ID_PATTERN.test(arg)) throw new UsageError(HOSTED_TEXTS.invalidCode)
      const { owner } = await fleet.freeCode(arg)
      print(owner ? `${arg} is free again; it left account ${owner}.` : `${arg} was not registered; it is free.`)
    }
  } finally {
    await fleet.close()
  }
}

if (require.main === module) {
  run(process.argv.slice(2)).catch((error: unknown) => {
    printProblem(error instanceof Error ? error.message : String(error))
    const usage =
      error instanceof UsageError ||
      (error instanceof Error && "code" in error && String(error.code).startsWith("ERR_PARSE_ARGS"))
    if (usage) printProblem("Run npm run fleet -- --help for the commands.")
    process.exit(usage ? 2 : 1)
  })
}
