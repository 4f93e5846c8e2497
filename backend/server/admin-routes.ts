// The admin endpoints under /api/detector/: what the simulator, the fleet tool and the tests ask of the
// hosted side (demo detectors, detector reports, codes), for the holder of the admin token only.
import type * as http from "http"
import { BackendError, isBackendError } from "../../core/errors"
import { DEVICE_ID_PATTERN, userPath, type StoredDevice } from "../../core/model"
import { DETECTOR_EVENT_TYPES, isDetectorEventType } from "../../core/rules"
import type { Engine } from "../engine/engine"
import { toWireError } from "../engine/session"
import { isPlainObject } from "../engine/values"
import { nextDemoNames } from "../hosted/demo-names"
import type { Hosted } from "../hosted/hosted"
import { seedHistory } from "../hosted/seed-history"
import { logger } from "../logger"
import { BodyTooLarge, readBody, sendJson } from "./http-answers"

/**
 * Answers the admin's POST requests under one path prefix. `createAdminHandler` checks the method
 * and the admin token before it reads the body, parses the body, and picks a route by the rest of
 * the path. A route checks its fields through the small helpers, then hands the work to `hosted`
 * or the engine and returns a plain value. A refused field is thrown as a `BackendError`, which
 * the handler's one catch turns into a status through `statusOf`, so routes never touch the
 * response.
 */
export const ADMIN_PREFIX = "/api/detector/"

type Body = Record<string, unknown>
type Route = (body: Body) => Promise<unknown> | unknown

/**
 * A code not listed here answers 500, so a new kind of refusal needs its own case to reach the
 * client as anything but a server fault.
 */
const statusOf = (code: string) =>
  code === "invalid-argument"
    ? 400
    : code === "not-found"
      ? 404
      : code === "permission-denied"
        ? 403
        : code === "failed-precondition"
          ? 409
          : 500

/**
 * Checks the shape of the code only; whether such a detector exists is left to the call that
 * receives it.
 */
function requireCode(body: Body): string {
  if (typeof body.code !== "string" || !DEVICE_ID_PATTERN.test(body.code)) {
    throw new BackendError("invalid-argument", "code must be a 20-character detector code")
  }
  return body.code
}

/**
 * Takes real JSON booleans only: a missing field or the text "false" is refused, where a
 * truthiness test would read that text as true.
 */
function requireBoolean(body: Body, field: string): boolean {
  const value = body[field]
  if (typeof value !== "boolean") throw new BackendError("invalid-argument", `${field} must be a boolean`)
  return value
}

/** A whole number from `min` to `max`, or `fallback` when it is not given. */
function wholeNumber(body: Body, field: string, fallback: number, min: number, max: number): number {
  // `Number` also takes numeric text, so "5" counts as 5, and null becomes 0, which passes only
  // where `min` allows 0. Text that is no number becomes NaN and fails the integer check below.
  // The fallback goes through the same range check.
  const value = body[field] === undefined ? fallback : Number(body[field])
  if (!Number.isInteger(value) || value < min || value > max)
    throw new BackendError("invalid-argument", `${field} must be ${min} to ${max}`)
  return value
}

/** The account a demo's detectors go to, when it names one by its address; it must have a user document. */
function demoOwner(engine: Engine, body: Body): string | null {
  if (body.email === undefined) return null
  if (typeof body.email !== "string") throw new BackendError("invalid-argument", "email must be a string")
  const uid = engine.uidOfEmail(body.email)
  if (!uid) throw new BackendError("not-found", `No account for ${body.email}`)
  // Having an account is not enough: the detectors are listed in the user document, so without one
  // there is nowhere for `configureDemoDevice` to write.
  if (!engine.read(userPath(uid)))
    throw new BackendError("failed-precondition", "That account has no user document yet")
  return uid
}

/** Gives a demo detector its settings, as the app's configuration screens would. */
function configureDemoDevice(engine: Engine, owner: string, code: string, name: string): Promise<void> {
  // The document is read and written in the same transaction. The spreads carry over the user's
  // other fields, the other detectors and this detector's own remaining fields, which a bare `put`
  // of the new settings would drop.
  return engine.transact((tx) => {
    const user = tx.get(userPath(owner))
    if (!user || !isPlainObject(user.devices)) return
    const device = user.devices[code] as StoredDevice
    tx.put(userPath(owner), {
      ...user,
      devices: {
        ...user.devices,
        [code]: { ...device, name, address: "", emoji: "house", notificationMethods: ["push"] },
      },
    })
  })
}

async function demo(engine: Engine, hosted: Hosted, body: Body): Promise<{ codes: string[] }> {
  // The count, the owner and the number of events are all checked before the loop creates a first
  // code, so a request refused for one of them leaves no detectors behind.
  const count = wholeNumber(body, "count", 1, 1, 50)
  const uid = demoOwner(engine, body)
  const events = wholeNumber(body, "events", 0, 0, 500)
  const codes: string[] = []
  // Names are drawn once for the whole batch, given the owner's current detectors, and `names[i]`
  // goes to the i-th new one. With no owner the list of existing detectors is empty and the names
  // go unused.
  const names = nextDemoNames(uid ? (engine.read(userPath(uid))?.devices as Record<string, unknown>) : {}, count)
  for (let i = 0; i < count; i++) {
    // Nothing undoes earlier rounds: if a later step throws, the detectors already created stay,
    // and the caller gets the error instead of their codes.
    const code = await hosted.createCode(undefined, { failActivation: body.failActivation === true })
    codes.push(code)
    // Without an owner the request only mints codes; registration, activation and events are all
    // skipped.
    if (!uid) continue
    await hosted.registerDevice(uid, { deviceId: code })
    // Activation is the default and is skipped only by an explicit `activated: false` or by
    // `failActivation: true`. A detector left inactive gets no name or settings here. One given
    // `name` is shared by the whole batch.
    if (body.activated !== false && body.failActivation !== true) {
      await hosted.setActivated(code, true)
      await configureDemoDevice(engine, uid, code, typeof body.name === "string" ? body.name : names[i])
    }
    // The types rotate through the three in order: `events: 5` records new-mail, new-package,
    // mailbox-empty, new-mail, new-package. Each event gets its own random report id.
    for (let e = 0; e < events; e++)
      await hosted.recordDetectorEvent(
        code,
        (["new-mail", "new-package", "mailbox-empty"] as const)[e % 3],
        `demo-${engine.randomId()}`,
      )
  }
  return { codes }
}

async function addCodes(hosted: Hosted, body: Body): Promise<{ added: string[]; known: string[] }> {
  if (!Array.isArray(body.codes) || body.codes.length > 10_000)
    throw new BackendError("invalid-argument", "codes must be a list of at most 10000 codes")
  const given: unknown[] = body.codes
  // The whole list is checked before anything is created, so one malformed code refuses the
  // request with no code added.
  for (const code of given) {
    if (typeof code !== "string" || !DEVICE_ID_PATTERN.test(code))
      throw new BackendError("invalid-argument", "code must be a 20-character detector code")
  }
  const codes = given as string[]
  const known = new Set(hosted.codes().map((entry) => entry.code))
  const added = new Set<string>()
  for (const code of codes) {
    if (known.has(code)) continue
    await hosted.createCode(code)
    // Marking the code as known at once makes a repeat later in the same list skip creation. With
    // A already known, the list [A, B, B] creates B once and answers added [B], known [A].
    known.add(code)
    added.add(code)
  }
  return { added: [...added], known: codes.filter((code) => !added.has(code)) }
}

function adminRoutes(engine: Engine, hosted: Hosted): Record<string, Route> {
  return {
    demo: (body) => demo(engine, hosted, body),
    event: (body) => {
      const code = requireCode(body)
      if (!isDetectorEventType(body.type))
        throw new BackendError("invalid-argument", `type must be one of ${DETECTOR_EVENT_TYPES.join(", ")}`)
      // The report id may be left out, in which case undefined is passed on; an id of another type
      // is refused rather than converted.
      if (body.reportId !== undefined && typeof body.reportId !== "string")
        throw new BackendError("invalid-argument", "reportId must be a text")
      return hosted.recordDetectorEvent(code, body.type, body.reportId)
    },
    "low-battery": async (body) => {
      const code = requireCode(body)
      const lowBattery = requireBoolean(body, "lowBattery")
      await hosted.setLowBattery(code, lowBattery)
      return { code, lowBattery }
    },
    "fail-activation": async (body) => {
      const code = requireCode(body)
      const fail = requireBoolean(body, "fail")
      await hosted.setFailActivation(code, fail)
      return { code, failActivation: fail }
    },
    activated: async (body) => {
      const code = requireCode(body)
      const activated = requireBoolean(body, "activated")
      await hosted.setActivated(code, activated)
      return { code, activated }
    },
    codes: () => ({ codes: hosted.codes() }),
    "add-codes": (body) => addCodes(hosted, body),
    free: (body) => hosted.freeCode(requireCode(body)),
    sweep: (body) => {
      // The finite check matters even for JSON input, since a literal such as 1e999 parses to
      // Infinity. Without `at`, undefined is passed on.
      if (body.at !== undefined && (typeof body.at !== "number" || !Number.isFinite(body.at)))
        throw new BackendError("invalid-argument", "at must be a time in milliseconds")
      return hosted.notices.run(body.at as number | undefined)
    },
    "seed-history": async (body) => {
      const days = wholeNumber(body, "days", 30, 1, 90)
      if (body.zone !== undefined && typeof body.zone !== "string")
        throw new BackendError("invalid-argument", "zone must be a time zone name")
      return { events: await seedHistory(engine, requireCode(body), days, (body.zone as string) ?? "UTC") }
    },
  }
}

/**
 * Answers a request under `ADMIN_PREFIX`: POST only, with the admin token, a JSON object for body.
 * Refusals answer with their code; anything else is a fault, logged.
 */
export function createAdminHandler(
  engine: Engine,
  hosted: Hosted,
  options: { isAdmin: (req: http.IncomingMessage) => boolean; maxBodyBytes: number },
): (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => Promise<void> {
  const routes = adminRoutes(engine, hosted)
  const routeOf = (pathname: string): Route => {
    const name = pathname.slice(ADMIN_PREFIX.length)
    // An own-property check, because `routes` is a plain object: a path ending in "constructor"
    // would otherwise find an inherited function and call it as a route.
    if (!Object.prototype.hasOwnProperty.call(routes, name)) throw new BackendError("not-found", "No such endpoint")
    return routes[name]
  }
  return async (req, res, pathname) => {
    if (req.method !== "POST") return sendJson(res, 405, { error: "Use POST" })
    if (!options.isAdmin(req)) return sendJson(res, 403, { error: "Admin token required" })
    try {
      // The body is read before the route is looked up, so an unknown endpoint with a malformed
      // body is answered for its body (400), not with 404.
      const raw = await readBody(req, options.maxBodyBytes)
      // An empty or blank body counts as `{}`, so endpoints without required fields, such as
      // `codes`, can be called with no body.
      const body: unknown = raw.trim() === "" ? {} : JSON.parse(raw)
      if (!isPlainObject(body)) throw new BackendError("invalid-argument", "The body must be a JSON object")
      // The `await` must stay inside the `try`: returning the route's promise unawaited would let
      // its rejection escape the catch below.
      return sendJson(res, 200, await routeOf(pathname)(body))
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        // `readBody` rejects as soon as the limit is passed, while the client may still be
        // sending, so the connection is not kept for another request. The header has to be set
        // before `sendJson` writes the head.
        res.setHeader("Connection", "close")
        return sendJson(res, 413, { error: "The body is too large", code: "invalid-argument" })
      }
      const wire =
        error instanceof SyntaxError
          ? { code: "invalid-argument", message: "The body is not JSON" }
          : toWireError(error)
      // Expected refusals, a `BackendError` or malformed JSON, are answered without a log line, so
      // what is logged here is a real fault.
      if (!isBackendError(error) && !(error instanceof SyntaxError)) logger.error("Admin request failed", error)
      return sendJson(res, statusOf(wire.code), { error: wire.message, code: wire.code })
    }
  }
}
