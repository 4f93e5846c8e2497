// The services' contract against the Firebase emulators (run by scripts/test-firebase.sh): our adapter
// for the app's side, the Firestore emulator's REST API with owner rights for the backend's side, and
// the radio endpoint of the emulated functions for detector events.
import { createFirebaseBackend } from "../../services/adapters/firebase"
import type { FirebaseBackend } from "../../services/adapters/firebase"
import { servicesContract, type ContractWorld } from "./services.contract"
import { sweepExpiredActivations } from "../../../functions/src/hosted"
// Jest compiles a module when it is first required; for the SDK's Node builds that blocks the event loop
// for seconds on a cold cache. Inside a test, such a stall outlasts the emulators' 5 s keep-alive, and the
// next call goes out on a connection the server has closed (auth/network-request-failed: Node's fetch
// does not send a POST again). So the parts the adapter loads on first use are loaded here, before any
// connection is open.
import "../../services/adapters/firebase/documents"
import "../../services/adapters/firebase/functions"
import "../../services/adapters/firebase/messaging"

// The functions' own firebase-admin, so the sweep runs with the package it is deployed with.
const adminApp =
  require("../../../functions/node_modules/firebase-admin/lib/app") as typeof import("firebase-admin/app")
const adminStore =
  require("../../../functions/node_modules/firebase-admin/lib/firestore") as typeof import("firebase-admin/firestore")

/**
 * Deletes the named admin app if adminFirestore created one; a run that never swept has nothing to
 * close.
 */
async function closeAdminFirestore() {
  const app = adminApp.getApps().find((candidate) => candidate.name === "contract-sweep")
  if (app) await adminApp.deleteApp(app)
}

/**
 * Looks the app up by name before creating it, because activationTimeLimitPassed calls this on
 * each turn of its loop and all turns must share one app.
 */
function adminFirestore() {
  const { getApps, initializeApp } = adminApp
  const { getFirestore } = adminStore
  // The Admin SDK finds the emulator through this variable, so it is set before getFirestore. A
  // value already present is kept.
  process.env.FIRESTORE_EMULATOR_HOST ??= firestoreHost
  const app =
    getApps().find((candidate) => candidate.name === "contract-sweep") ??
    initializeApp({ projectId: PROJECT }, "contract-sweep")
  return getFirestore(app)
}

/**
 * Firebase treats project ids that begin with demo- as emulator-only, with no live resources
 * behind them.
 */
const PROJECT = "demo-tembro"
/**
 * `||` makes an empty variable fall back just like an unset one.
 */
const env = (name: string, fallback: string) => process.env[name] || fallback
const firestoreHost = env("FIRESTORE_EMULATOR_HOST", "127.0.0.1:8180")
const authHost = env("FIREBASE_AUTH_EMULATOR_HOST", "127.0.0.1:9199")
const functionsHost = env("TEMBRO_FUNCTIONS_EMULATOR_HOST", "127.0.0.1:5101")
const documentsUrl = `http://${firestoreHost}/v1/projects/${PROJECT}/databases/(default)/documents`
// The emulator's own bypass of the security rules, for the backend's side of the tests.
const owner = { authorization: "Bearer owner", "content-type": "application/json" }

type RestValue = Record<string, unknown>
/**
 * Turns one typed value of Firestore's REST format into a plain one: { mapValue: { fields: { a: {
 * integerValue: "3" } } } } becomes { a: 3 }. Integers travel as strings, hence the Number call. A
 * kind without a branch here is returned in its wire form.
 */
function fromRest(value: RestValue): unknown {
  if ("stringValue" in value) return value.stringValue
  if ("booleanValue" in value) return value.booleanValue
  if ("integerValue" in value) return Number(value.integerValue)
  if ("doubleValue" in value) return value.doubleValue
  if ("nullValue" in value) return null
  // Stays the string the REST API sends, not an object with seconds and nanoseconds.
  if ("timestampValue" in value) return value.timestampValue
  // An empty array arrives without `values`, so the default keeps the map call from failing;
  // `fields` of an empty map gets the same treatment below.
  if ("arrayValue" in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRest)
  if ("mapValue" in value)
    return fromRestFields((value.mapValue as { fields?: Record<string, RestValue> }).fields ?? {})
  return value
}
const fromRestFields = (fields: Record<string, RestValue>) =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRest(value)]))
/**
 * The way back from fromRest for plain JSON values. There is no branch for timestamps, so a date
 * string is stored as a string. undefined must not be passed: it would reach the last line and
 * throw in Object.entries.
 */
function toRest(value: unknown): RestValue {
  if (typeof value === "string") return { stringValue: value }
  if (typeof value === "boolean") return { booleanValue: value }
  // 5 becomes { integerValue: "5" } and 1.5 becomes { doubleValue: 1.5 }.
  if (typeof value === "number")
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value }
  if (value === null) return { nullValue: null }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRest) } }
  return { mapValue: { fields: toRestFields(value as Record<string, unknown>) } }
}
const toRestFields = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, toRest(value)]))
/** A map of dotted paths as the nested fields a REST patch sends. */
function nested(fields: Record<string, unknown>): Record<string, unknown> {
  // { "devices.A.name": "x", "devices.A.email": "y" } becomes { devices: { A: { name: "x", email:
  // "y" } } }.
  const out: Record<string, unknown> = {}
  for (const [path, value] of Object.entries(fields)) {
    const segments = path.split(".")
    let target = out
    // Walks down to the parent of the last segment. `??=` reuses a level made by an earlier path,
    // so two paths under one parent end up in the same object.
    for (const segment of segments.slice(0, -1)) target = (target[segment] ??= {}) as Record<string, unknown>
    target[segments[segments.length - 1]] = value
  }
  return out
}

/**
 * Firebase keeps its apps by name, so each backend needs a number of its own to have a separate
 * sign-in state.
 */
let apps = 0
/**
 * Every backend handed out, kept so that dispose can close them together.
 */
const created: FirebaseBackend[] = []
let codes = 0
let reports = 0

servicesContract(
  "Firebase emulator",
  async () => {
    // Checked before anything is started, so a run without the script stops here with a clear
    // message and not at the first refused event.
    const secret = process.env.TEMBRO_RADIO_SECRET
    if (!secret) throw new Error("TEMBRO_RADIO_SECRET is not set: run this through scripts/test-firebase.sh")
    // The adapter takes one host and three ports. The host comes from the auth address alone, so
    // the Firestore and functions emulators have to run on that same host.
    const [host, authPort] = authHost.split(":")
    const emulator = {
      host,
      authPort: Number(authPort),
      firestorePort: Number(firestoreHost.split(":")[1]),
      functionsPort: Number(functionsHost.split(":")[1]),
    }
    // The radio network: every detector this world made that waits for its activation reports it, unless
    // it is set to stay silent.
    const reported = new Set<string>()
    // Runs from the interval and from activationsSettled. `known` and `world` are declared further
    // down, which works because neither caller runs before both are set.
    const radioRound = async () => {
      for (const code of known) {
        const record = await world.deviceDocument(code)
        // The attempt is part of the key: a detector that starts a new activation after a failed
        // one is reported again, while the same attempt is reported once.
        const attempt = `${code}/${String(record?.attempt)}`
        if (record?.state !== "activating" || record.failActivation === true || reported.has(attempt)) continue
        // Marked before the request is awaited, because a round started by activationsSettled can
        // overlap one started by the interval, and both would otherwise send the report.
        reported.add(attempt)
        await fetch(`http://${functionsHost}/${PROJECT}/europe-west1/detectorEvent`, {
          method: "POST",
          headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
          body: JSON.stringify({ deviceId: code, activated: true }),
        })
      }
    }
    // Only codes made by knownCode are watched, so detectors left in the emulator by something
    // else get no report from this world.
    const known = new Set<string>()
    // Skips a tick while the previous round is still running, since a round over several detectors
    // can take longer than 150 ms.
    let polling = false
    const radio = setInterval(() => {
      if (polling) return
      polling = true
      // A failed round must not surface as an unhandled rejection between tests. The flag is
      // cleared on either outcome, or polling would stop for good.
      void radioRound()
        .catch(() => undefined)
        .finally(() => (polling = false))
    }, 150)
    const world: ContractWorld = {
      async newBackend() {
        const backend = createFirebaseBackend(
          {
            firebase: {
              apiKey: "demo-key",
              authDomain: `${PROJECT}.firebaseapp.com`,
              projectId: PROJECT,
              storageBucket: `${PROJECT}.appspot.com`,
              messagingSenderId: "0",
              appId: "demo-app",
              vapidKey: undefined,
            },
            firebaseEmulatorHost: "",
          },
          { appName: `contract-${++apps}`, emulator },
        )
        created.push(backend)
        return backend
      },
      async knownCode() {
        // Eight letters, the clock in base 36 (eight digits at present) and a four-digit counter
        // make 20 characters. The slice and the padding hold that length should a part grow or
        // shrink.
        const code = `CONTRACT${Date.now().toString(36).toUpperCase()}${String(++codes).padStart(4, "0")}`
          .slice(0, 20)
          .padEnd(20, "0")
        // A REST PATCH creates the document when it is missing. The code starts without an owner.
        const response = await fetch(`${documentsUrl}/devices/${code}`, {
          method: "PATCH",
          headers: owner,
          body: JSON.stringify({ fields: { state: { stringValue: "new" } } }),
        })
        if (!response.ok) throw new Error(`Can't create detector ${code}: ${response.status}`)
        // Added only once the document exists, so radioRound never asks for a code whose creation
        // failed.
        known.add(code)
        return code
      },
      async deviceDocument(code) {
        const response = await fetch(`${documentsUrl}/devices/${code}`, { headers: owner })
        // A missing document is an ordinary answer: the waiting loops and radioRound read
        // undefined as "not activating".
        if (response.status === 404) return undefined
        const body = (await response.json()) as { fields?: Record<string, RestValue> }
        return fromRestFields(body.fields ?? {})
      },
      // The default applies to undefined only. null passes through and leaves reportId out of the
      // body, which is how a test sends a report without an id.
      async detectorEvent(code, type, reportId = `contract-${Date.now()}-${++reports}`) {
        const response = await fetch(`http://${functionsHost}/${PROJECT}/europe-west1/detectorEvent`, {
          method: "POST",
          headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
          body: JSON.stringify({ deviceId: code, type, ...(reportId === null ? {} : { reportId }) }),
        })
        if (!response.ok) throw new Error(`Detector event refused: ${response.status} ${await response.text()}`)
      },
      // Firestore counts a document's bytes its own way: the longest nickname it still takes is found by halving.
      async fillUserDocument(uid) {
        // The update mask limits the write to the nickname. The response is returned unchecked,
        // because a refusal is a result the search below needs.
        const write = (length: number) =>
          fetch(`${documentsUrl}/users/${uid}?updateMask.fieldPaths=nickname`, {
            method: "PATCH",
            headers: owner,
            body: JSON.stringify({ fields: { nickname: { stringValue: "x".repeat(length) } } }),
          })
        // The length of the JSON text is only a rough measure of the stored size, good enough for
        // a first guess.
        const current = await (await fetch(`${documentsUrl}/users/${uid}`, { headers: owner })).text()
        // With 2,000 characters of JSON the first guess is 1,048,576 - 2,000 - 4,096 = 1,042,480.
        // It has to be accepted, as the search needs a lower bound that fits.
        let fits = Math.max(0, 1_048_576 - current.length - 4096)
        // Firestore's limit for a whole document. A nickname of that length cannot fit beside the
        // other fields, so this bound needs no trial write.
        let refused = 1_048_576
        if (!(await write(fits)).ok) throw new Error(`Can't fill users/${uid}`)
        // `fits` has always been accepted and `refused` never has. From a gap of 6,096 about ten
        // halvings bring the two within 8 characters.
        while (refused - fits > 8) {
          const middle = Math.floor((fits + refused) / 2)
          if ((await write(middle)).ok) fits = middle
          else refused = middle
        }
        // Writes the found length once more, so the document ends at `fits` even if the last trial
        // was refused.
        if (!(await write(fits)).ok) throw new Error(`Can't fill users/${uid}`)
      },
      async notifications(code) {
        // Reads one page of up to 1000 documents. The collections are shared by all tests of the
        // run, so callers filter by code. An empty collection answers without `documents`.
        const list = async (collection: string) => {
          const response = await fetch(`${documentsUrl}/${collection}?pageSize=1000`, { headers: owner })
          const body = (await response.json()) as { documents?: Array<{ fields?: Record<string, RestValue> }> }
          return (body.documents ?? []).map((document) => fromRestFields(document.fields ?? {}))
        }
        const mails = (await list("mail"))
          .filter((mail) => mail.deviceId === code)
          .map((mail) => ({ kind: "email" as const, to: String(mail.to) }))
        // A push record carries the detector's code inside `data`, whereas a mail has it at the
        // top level.
        const pushes = (await list("pushRecords"))
          .filter((push) => (push.data as { deviceId?: unknown } | undefined)?.deviceId === code)
          .map((push) => ({ kind: "push" as const, to: String(push.token) }))
        return [...mails, ...pushes]
      },
      async invitationMails(to) {
        const response = await fetch(`${documentsUrl}/mail?pageSize=1000`, { headers: owner })
        const body = (await response.json()) as { documents?: Array<{ fields?: Record<string, RestValue> }> }
        return (body.documents ?? [])
          .map((document) => fromRestFields(document.fields ?? {}))
          .filter((mail) => mail.to === to && mail.kind === "invitation")
          .map((mail) => {
            const message = (mail.message ?? {}) as { subject?: unknown; text?: unknown; html?: unknown }
            return { subject: String(message.subject), text: String(message.text), html: String(message.html) }
          })
      },
      // The radio network's report ends an activation; this world plays the network (see `radio` below).
      async activationsSettled(code) {
        // Ten seconds is well under the 30 s given to the contract's tests, so a stuck activation
        // fails with the detector's code and not with a bare timeout.
        const deadline = Date.now() + 10_000
        while ((await world.deviceDocument(code))?.state === "activating") {
          if (Date.now() > deadline) throw new Error(`Detector ${code} is still activating`)
          // Reports at once and does not wait for the next tick of the interval.
          await radioRound()
          await new Promise((resolve) => setTimeout(resolve, 50))
        }
      },
      async silence(code, silent) {
        // Masked to the one field, so owner, state and attempt stay as they are. radioRound reads
        // this flag before it reports.
        const response = await fetch(`${documentsUrl}/devices/${code}?updateMask.fieldPaths=failActivation`, {
          method: "PATCH",
          headers: owner,
          body: JSON.stringify({ fields: { failActivation: { booleanValue: silent } } }),
        })
        if (!response.ok) throw new Error(`Can't set detector ${code} silent: ${response.status}`)
      },
      // The lane's time limit is 2 s. The emulators run no schedule: this runs the functions' own sweep,
      // as its schedule would once a minute.
      async activationTimeLimitPassed(code) {
        // The sweep is repeated because the limit may not have passed yet at the first turn. A
        // detector that is not activating returns immediately.
        const deadline = Date.now() + 20_000
        while ((await world.deviceDocument(code))?.state === "activating") {
          if (Date.now() > deadline) throw new Error(`Detector ${code} is still activating`)
          await sweepExpiredActivations(adminFirestore())
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
      },
      // The emulator lists the codes it would have mailed; applying one is what opening its link does.
      async openVerificationLink(email) {
        const response = await fetch(`http://${authHost}/emulator/v1/projects/${PROJECT}/oobCodes`)
        const body = (await response.json()) as {
          oobCodes?: Array<{ email: string; requestType: string; oobCode: string }>
        }
        // Codes for other purposes are filtered out, and the last match is taken when the address
        // was mailed more than once.
        const code = (body.oobCodes ?? [])
          .filter((entry) => entry.email === email && entry.requestType === "VERIFY_EMAIL")
          .pop()?.oobCode
        if (!code) throw new Error(`No verification link was mailed to ${email}`)
        const applied = await fetch(
          `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-key`,
          {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ oobCode: code }),
          },
        )
        if (!applied.ok) throw new Error(`Verification refused: ${applied.status} ${await applied.text()}`)
      },
      // The emulators run no schedule: the round is asked of the functions, as the simulator does.
      async runNoticeSweep(at) {
        const response = await fetch(`http://${functionsHost}/${PROJECT}/europe-west1/noticeSweepAt`, {
          method: "POST",
          headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
          body: JSON.stringify({ at }),
        })
        if (!response.ok) throw new Error(`Notice sweep refused: ${response.status} ${await response.text()}`)
      },
      // The mail collection holds the link; the page is the emulated function's.
      async openEmailConfirmationLink(email) {
        const response = await fetch(`${documentsUrl}/mail?pageSize=1000`, { headers: owner })
        const body = (await response.json()) as { documents?: Array<{ fields?: Record<string, RestValue> }> }
        const texts = (body.documents ?? [])
          .map((document) => fromRestFields(document.fields ?? {}))
          .filter((mail) => mail.to === email && mail.kind === "email-confirmation")
          .map((mail) => String((mail.message as { text?: unknown } | undefined)?.text))
        // Each text gives at most one link, and a text without one adds nothing. The last link
        // found is used.
        const link = texts.flatMap((text) => /\bhttps?:\/\/\S*confirmDetectorEmail\?\S+/.exec(text) ?? []).pop()
        if (!link) throw new Error(`No confirmation link was mailed to ${email}`)
        // Only the query of the mailed link is kept; host and path are replaced by those of the
        // emulated function, so the link works whatever host the mail names.
        const page = `http://${functionsHost}/${PROJECT}/europe-west1/confirmDetectorEmail${new URL(link).search}`
        const opened = await fetch(page)
        if (opened.status !== 200) throw new Error(`Confirmation refused: ${opened.status} ${await opened.text()}`)
      },
      async writeAsBackend(path, fields) {
        // The mask names the dotted paths while the body carries them nested. Without a mask the
        // PATCH would replace the whole document.
        const mask = Object.keys(fields)
          .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
          .join("&")
        const response = await fetch(`${documentsUrl}/${path}?${mask}`, {
          method: "PATCH",
          headers: owner,
          body: JSON.stringify({ fields: toRestFields(nested(fields)) }),
        })
        if (!response.ok) throw new Error(`Can't write ${path}: ${response.status} ${await response.text()}`)
      },
      dispose: async () => {
        // Stopped first, so that no new round starts while the connections are being closed.
        clearInterval(radio)
        await closeAdminFirestore()
        // splice(0) empties the list as it reads it, so a second dispose would not close the same
        // backends again.
        await Promise.all(created.splice(0).map((backend) => backend.dispose()))
      },
    }
    return world
  },
  30_000,
)
