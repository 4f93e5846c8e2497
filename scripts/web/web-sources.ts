// What a web build reaches beyond its own origin, read from the same variables as the app's settings:
// the content security policy of every server of the build allows exactly these.
import { emulatorTarget } from "../../app/services/adapters/firebase/emulators"
import { toSocketUrl } from "../../app/services/adapters/local/socket-transport"
import type { WebSources } from "../../backend/server/security-headers"

const FUNCTIONS_REGION = "europe-west1"

const originOf = (address: string): string => new URL(address).origin

/** "ws://host:8787/ws" or "host:8787" -> the http and ws origins of that backend. */
function localBackendOrigins(configured: string): string[] {
  const socket = new URL(toSocketUrl(configured))
  const http = new URL(socket.href)
  http.protocol = socket.protocol === "wss:" ? "https:" : "http:"
  return [http.origin, `${socket.protocol}//${socket.host}`]
}

const hostPart = (host: string) => (host.includes(":") ? `[${host}]` : host)

export function webSourcesOf(env: Record<string, string | undefined>): WebSources {
  const img = new Set<string>()
  const connect = new Set<string>()
  const storageHost = (env.EXPO_PUBLIC_STORAGE_HOST ?? "").trim()

  if (env.EXPO_PUBLIC_BACKEND !== "firebase") {
    const configured = (env.EXPO_PUBLIC_LOCAL_BACKEND_URL ?? "").trim()
    if (configured) {
      for (const origin of localBackendOrigins(configured)) connect.add(origin)
      // The animations come from that backend when no other host is set.
      if (!storageHost) img.add(localBackendOrigins(configured)[0])
    }
    if (storageHost) img.add(originOf(storageHost))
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
  img.add(originOf(storageHost || "https://firebasestorage.googleapis.com"))
  return { connect: [...connect], img: [...img] }
}
