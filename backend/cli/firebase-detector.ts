// The simulator on Firebase: the radio network's reports go through the `detectorEvent` endpoint, as the
// real network's do; codes and the demo's registrations go through firebase-admin, as the fleet tool's.
import { randomBytes } from "crypto"
import { FieldPath, Timestamp } from "firebase-admin/firestore"
import { firestoreStore } from "../../core/firestore-store"
import * as flows from "../../core/hosted"
import type { DetectorEventType } from "../../core/rules"
import { nextDemoNames } from "../hosted/demo-names"
import type { FirebaseAdmin } from "./firebase-fleet"
import { firebaseFleet, unlessNoUser } from "./firebase-fleet"
import type { FirebaseTarget } from "./firebase-target"
import { print } from "../logger"

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789"

export function randomCode(): string {
  return [...randomBytes(20)].map((byte) => ALPHABET[byte % ALPHABET.length]).join("")
}

export type DemoOptions = {
  count: number
  email?: string
  activated: boolean
  failActivation: boolean
  events: number
  name?: string
}

/** One report of the radio network, as it sends them. */
export async function radioReport(
  target: FirebaseTarget,
  secret: string,
  report: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  let response: Response
  try {
    response = await fetch(target.radioUrl, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${secret}` },
      body: JSON.stringify(report),
    })
  } catch {
    throw new Error(`Cannot reach the radio endpoint at ${target.radioUrl}: are the functions running?`)
  }
  // A refusal may come without JSON (a proxy's page, say): its status still tells it.
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null
  if (!response.ok) throw new Error(String(body?.error ?? `The radio endpoint answered ${response.status}`))
  if (body === null) throw new Error(`The radio endpoint at ${target.radioUrl} answered with no JSON`)
  return body
}

/** The account a demo's detectors go to, with the names its new detectors get. */
async function demoOwner(
  admin: FirebaseAdmin,
  email: string,
  count: number,
): Promise<{ uid: string; names: string[] }> {
  const found = await unlessNoUser(admin.auth.getUserByEmail(email))
  if (!found) throw new Error(`No account for ${email}`)
  const user = await admin.db.doc(`users/${found.uid}`).get()
  if (!user.exists) throw new Error("That account has no user document yet")
  return { uid: found.uid, names: nextDemoNames(user.get("devices"), count) }
}

/** Gives a demo detector its settings, as the app's configuration screens would. */
async function configureDemoDevice(admin: FirebaseAdmin, uid: string, code: string, name: string): Promise<void> {
  await admin.db
    .doc(`users/${uid}`)
    .update(
      new FieldPath("devices", code, "name"),
      name,
      new FieldPath("devices", code, "address"),
      "",
      new FieldPath("devices", code, "emoji"),
      "house",
      new FieldPath("devices", code, "notificationMethods"),
      ["push"],
    )
}

/** The notifications and e-mails the emulators recorded. */
async function emulatorOutbox(
  admin: FirebaseAdmin,
  target: FirebaseTarget,
  mailCollection: string,
  pushCollection: string,
) {
  const [mails, pushes] = await Promise.all([
    admin.db.collection(mailCollection).get(),
    target.emulators ? admin.db.collection(pushCollection).get() : Promise.resolve(null),
  ])
  return [
    ...(pushes?.docs ?? []).map((doc) => ({
      kind: "push",
      to: String(doc.get("token")),
      content: `${doc.get("title")}: ${doc.get("body")}`,
    })),
    ...mails.docs.map((doc) => ({
      kind: "email",
      to: String(doc.get("to")),
      content: `${doc.get("message.subject")} | ${doc.get("message.text")}`,
    })),
  ]
}

export function firebaseDetector(admin: FirebaseAdmin, target: FirebaseTarget, secret: () => string) {
  const { db } = admin
  const fleet = firebaseFleet(admin)

  const requireCode = async (code: string) => {
    const snap = await db.doc(`devices/${code}`).get()
    if (!snap.exists) throw new Error(`Unknown detector code ${code}`)
    return snap
  }

  const store = firestoreStore(db, () => Timestamp.now())

  /** What the app's registration does, for an account that is not signed in here. */
  const register = (uid: string, code: string) => flows.registerDevice(store, uid, { deviceId: code })

  // Each event the simulator sends is its own report, however close to the last one.
  const event = (code: string, type: DetectorEventType) =>
    radioReport(target, secret(), { deviceId: code, type, reportId: `cli-${randomCode()}` })

  return {
    event,
    lowBattery: (code: string, lowBattery: boolean) => radioReport(target, secret(), { deviceId: code, lowBattery }),

    async failActivation(code: string, fail: boolean) {
      await (await requireCode(code)).ref.update({ failActivation: fail })
    },

    /** The activation report the radio network sends at the detector's first contact. */
    activate: (code: string) => radioReport(target, secret(), { deviceId: code, activated: true }),

    async demo(options: DemoOptions): Promise<{ codes: string[] }> {
      const owner = options.email === undefined ? null : await demoOwner(admin, options.email, options.count)
      const uid = owner?.uid
      const names = owner?.names ?? []
      const codes = Array.from({ length: options.count }, randomCode)
      await fleet.addCodes(codes)
      for (const [index, code] of codes.entries()) {
        if (options.failActivation) await db.doc(`devices/${code}`).update({ failActivation: true })
        if (!uid) continue
        await register(uid, code)
        if (!options.activated || options.failActivation) continue
        await activate(code)
        await configureDemoDevice(admin, uid, code, options.name ?? names[index])
        for (let e = 0; e < options.events; e++)
          await event(code, (["new-mail", "new-package", "mailbox-empty"] as const)[e % 3])
      }
      return { codes }
    },

    listCodes: () => fleet.listCodes(),

    /** The notifications and e-mails the emulators recorded. */
    outbox: (mailCollection = "mail", pushCollection = "pushRecords") =>
      emulatorOutbox(admin, target, mailCollection, pushCollection),

    close: () => admin.close(),
  }

  /** The account's activation as the app starts it, ended by the radio network's report. */
  async function activate(code: string) {
    // An attempt as the callable starts one, its end a minute away, which the report comes well before.
    await db.doc(`devices/${code}`).update({
      state: "activating",
      attempt: db.collection("devices").doc().id,
      attemptExpiresAt: Date.now() + 60_000,
    })
    await radioReport(target, secret(), { deviceId: code, activated: true })
  }
}

/**
 * The radio network as the emulators have none: each detector that starts waiting for its activation is
 * reported after `delayMs`, unless its code is set to stay silent (`fail-activation`). Returns the stop.
 */
export function playRadio(
  admin: FirebaseAdmin,
  target: FirebaseTarget,
  secret: () => string,
  delayMs: number,
  log: (line: string) => void = print,
): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const handled = new Set<string>()
  const stop = admin.db
    .collection("devices")
    .where("state", "==", "activating")
    .onSnapshot(
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type === "removed") continue
          const code = change.doc.id
          const attempt = `${code}/${String(change.doc.get("attempt"))}`
          if (handled.has(attempt) || change.doc.get("failActivation") === true) continue
          handled.add(attempt)
          const timer = setTimeout(() => {
            timers.delete(timer)
            radioReport(target, secret(), { deviceId: code, activated: true }).then(
              () => log(`radio: ${code} reported activated`),
              (error: unknown) => log(`radio: report of ${code} not taken: ${String(error)}`),
            )
          }, delayMs)
          timers.add(timer)
        }
      },
      (error) => log(`radio: stopped listening: ${String(error)}`),
    )
  return () => {
    stop()
    for (const timer of timers) clearTimeout(timer)
  }
}
