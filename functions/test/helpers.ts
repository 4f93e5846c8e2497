// What the functions' tests share: the emulators' addresses, an admin view of the database, and callers
// that speak the callable protocol over HTTP with an ID token from the Auth emulator, as any app would.
import { randomBytes } from "node:crypto"
import { deleteApp, getApps, initializeApp } from "firebase-admin/app"
import { getFirestore } from "firebase-admin/firestore"

export const PROJECT_ID = "demo-tembro"
export const REGION = "europe-west1"

function hostPort(variable: string, port: number) {
  const value = process.env[variable]
  if (!value) return { host: "127.0.0.1", port }
  const at = value.lastIndexOf(":")
  return { host: value.slice(0, at), port: Number(value.slice(at + 1)) }
}

export const auth = hostPort("FIREBASE_AUTH_EMULATOR_HOST", 9199)
export const firestore = hostPort("FIRESTORE_EMULATOR_HOST", 8180)
export const functionsEmulator = hostPort("TEMBRO_FUNCTIONS_EMULATOR_HOST", 5101)

export function adminDb() {
  process.env.FIRESTORE_EMULATOR_HOST ??= `${firestore.host}:${firestore.port}`
  const app = getApps()[0] ?? initializeApp({ projectId: PROJECT_ID })
  return getFirestore(app)
}

/** A fresh detector code, unique to this run. */
export const newCode = () => `T${randomBytes(15).toString("hex").slice(0, 19).toUpperCase()}`

/** Who calls a function: a signed-in account's ID token, or nobody. */
export type Caller = { idToken: string | null }

export const signedOut = (): Caller => ({ idToken: null })

/** The callable's answer, or a rejection with its code in the app's spelling ("not-found"). */
export async function call(caller: Caller, name: string, payload: unknown): Promise<unknown> {
  const response = await fetch(
    `http://${functionsEmulator.host}:${functionsEmulator.port}/${PROJECT_ID}/${REGION}/${name}`,
    {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(caller.idToken ? { authorization: `Bearer ${caller.idToken}` } : {}),
      },
      body: JSON.stringify({ data: payload }),
    },
  )
  const body = (await response.json()) as { result?: unknown; error?: { status: string; message: string } }
  if (body.error) {
    const code = body.error.status.toLowerCase().replace(/_/g, "-")
    throw Object.assign(new Error(body.error.message), { code })
  }
  return body.result
}

/** An account with the user document registration writes, and its caller. */
export async function signedInUser(options: { fcmTokens?: string[]; language?: string } = {}) {
  const email = `u${randomBytes(6).toString("hex")}@example.com`
  const response = await fetch(
    `http://${auth.host}:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: "secret123", returnSecureToken: true }),
    },
  )
  if (!response.ok) throw new Error(`Sign-up refused: ${response.status} ${await response.text()}`)
  const { idToken, localId: uid } = (await response.json()) as { idToken: string; localId: string }
  await adminDb()
    .doc(`users/${uid}`)
    .set({
      email,
      nickname: "Tester",
      devices: {},
      language: options.language ?? "en-US",
      fcmTokens: options.fcmTokens ?? [],
    })
  return { client: { idToken } as Caller, uid, email }
}

/** A user's detector records, read with the backend's rights. */
export async function devicesOf(uid: string): Promise<Record<string, Record<string, unknown>>> {
  return ((await adminDb().doc(`users/${uid}`).get()).get("devices") ?? {}) as Record<string, Record<string, unknown>>
}

export const radioUrl = () =>
  `http://${functionsEmulator.host}:${functionsEmulator.port}/${PROJECT_ID}/${REGION}/detectorEvent`

export function radioSecret(): string {
  const secret = process.env.TEMBRO_RADIO_SECRET
  if (!secret) throw new Error("TEMBRO_RADIO_SECRET is not set: run these tests through scripts/test-firebase.sh")
  return secret
}

export async function report(body: unknown, secret: string | null = radioSecret()) {
  const response = await fetch(radioUrl(), {
    method: "POST",
    headers: { "content-type": "application/json", ...(secret === null ? {} : { authorization: `Bearer ${secret}` }) },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json().catch(() => null)) as Record<string, unknown> | null }
}

export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const start = Date.now()
  for (;;) {
    const value = await read()
    if (done(value)) return value
    if (Date.now() - start > timeoutMs) return value
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Ends every admin app, so the test process can exit. */
export async function closeAll(): Promise<void> {
  await Promise.all(getApps().map((app) => deleteApp(app)))
}
