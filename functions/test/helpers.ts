// What the functions' tests share: the emulators' addresses, an admin view of the database, and app
// clients (our own Firebase adapter) signed in through the Auth emulator.
import { randomBytes } from "node:crypto"
import { deleteApp, getApps, initializeApp } from "firebase-admin/app"
import { getFirestore } from "firebase-admin/firestore"
import { createFirebaseBackend } from "../../app/services/adapters/firebase"
import type { FirebaseBackend } from "../../app/services/adapters/firebase"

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

let apps = 0
const clients: FirebaseBackend[] = []

/** A separate app session against the emulators, as a phone would have. */
export function appClient(): FirebaseBackend {
  const client = createFirebaseBackend(
    {
      firebase: {
        apiKey: "demo-key",
        authDomain: `${PROJECT_ID}.firebaseapp.com`,
        projectId: PROJECT_ID,
        storageBucket: `${PROJECT_ID}.appspot.com`,
        messagingSenderId: "0",
        appId: "demo-app",
        vapidKey: undefined,
      },
      firebaseEmulatorHost: "",
    },
    {
      appName: `client-${++apps}`,
      emulator: {
        host: auth.host,
        authPort: auth.port,
        firestorePort: firestore.port,
        functionsPort: functionsEmulator.port,
      },
    },
  )
  clients.push(client)
  return client
}

/** An account with the user document registration writes, signed in on its own client. */
export async function signedInUser(options: { fcmTokens?: string[]; language?: string } = {}) {
  const client = appClient()
  const email = `u${randomBytes(6).toString("hex")}@example.com`
  const user = await client.auth.createUserWithEmailAndPassword(email, "secret123")
  await client.documents.set(`users/${user.uid}`, {
    email,
    nickname: "Tester",
    devices: {},
    language: options.language ?? "en-US",
    fcmTokens: options.fcmTokens ?? [],
  })
  return { client, uid: user.uid, email }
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

/** Ends every client and admin app, so the test process can exit. */
export async function closeAll(): Promise<void> {
  await Promise.all(clients.splice(0).map((client) => client.dispose()))
  await Promise.all(getApps().map((app) => deleteApp(app)))
}
