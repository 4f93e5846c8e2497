// What a web build reaches beyond its own origin, read from the same variables as the app's settings:
// the content security policy of every server of the build allows exactly these.
import { emulatorTarget } from "../../app/services/adapters/firebase/emulators"
import { toSocketUrl } from "../../app/services/adapters/local/socket-transport"
import type { WebSources } from "../../backend/server/security-headers"

const FUNCTIONS_REGION = "europe-west1"

/** "ws://host:8787/ws" or "host:8787" -> the http and ws origins of that backend. */
function localBackendOrigins(configured: string): string[] {
  const socket = new URL(toSocketUrl(configured))
  const http = new URL(socket.href)
  http.protocol = socket.protocol === "wss:" ? "https:" : "http:"
  return [http.origin, `${socket.protocol}//${socket.host}`]
}

const hostPart = (host: string) => (host.includes(":") ? `[${host}]` : host)

function storageOrigin(host: string): string {
  const match = /^https?:\/\/[^/?#]+/i.exec(host)
  if (!match) throw new Error(`EXPO_PUBLIC_STORAGE_HOST must start with http:// or https://: "${host}"`)
  return new URL(match[0]).origin
}

export function webSourcesOf(env: Record<string, string | undefined>): WebSources {
  const img = new Set<string>()
  const connect = new Set<string>()
  const firebase = env.EXPO_PUBLIC_BACKEND === "firebase"
  const localBackend = (env.EXPO_PUBLIC_LOCAL_BACKEND_URL ?? "").trim()

  // The animations' host as the app finds it: its setting, else the local backend, else the page's origin.
  const storageHost = (
    env.EXPO_PUBLIC_STORAGE_HOST ?? (firebase ? "https://firebasestorage.googleapis.com" : "")
  ).trim()
  if (storageHost) img.add(storageOrigin(storageHost))
  else if (localBackend) img.add(localBackendOrigins(localBackend)[0])

  if (!firebase) {
    if (localBackend) for (const origin of localBackendOrigins(localBackend)) connect.add(origin)
    return { connect: [...connect], img: [...img] }
  }

  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? "demo-tembro"
  const emulator = emulatorTarget(env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST ?? "", {
    firestore: env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT,
    functions: env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_PORT,
  })
  if (emulator) {
    const host = hostPart(emulator.host)
    for (const port of [emulator.authPort, emulator.firestorePort, emulator.functionsPort])
      connect.add(`http://${host}:${port}`)
  } else {
    connect.add("https://identitytoolkit.googleapis.com")
    connect.add("https://securetoken.googleapis.com")
    connect.add("https://firestore.googleapis.com")
    connect.add(`https://${FUNCTIONS_REGION}-${projectId}.cloudfunctions.net`)
  }
  // Web push: the browser's installation and its push subscription are registered with these.
  if (env.EXPO_PUBLIC_FIREBASE_VAPID_KEY) {
    connect.add("https://firebaseinstallations.googleapis.com")
    connect.add("https://fcmregistrations.googleapis.com")
  }
  // App Check (never on the emulators): reCAPTCHA Enterprise's script, frame and checks, then the token's
  // exchange with App Check itself.
  if (env.EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY && !emulator) {
    connect.add("https://content-firebaseappcheck.googleapis.com")
    connect.add("https://www.google.com")
    return {
      connect: [...connect],
      img: [...img],
      script: ["https://www.google.com", "https://www.gstatic.com"],
      frame: ["https://www.google.com"],
    }
  }
  return { connect: [...connect], img: [...img] }
}
