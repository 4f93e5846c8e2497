// The browser's push code is fetched on first use, like Firestore's.
import type { FirebaseApp } from "firebase/app"
import type { MessagingPort } from "../../ports/messaging"
import { deferredMessaging, loadOnce } from "./deferred-ports"

type MessagingCode = typeof import("./messaging")

const messagingCode = (): Promise<MessagingCode> =>
  process.env.NODE_ENV === "test" ? Promise.resolve(require("./messaging")) : import("./messaging")

export function loadMessaging(app: FirebaseApp, options: { vapidKey?: string }) {
  const load = loadOnce(async () => (await messagingCode()).createMessaging(app, options))
  return { port: deferredMessaging(load) as MessagingPort, preload: load.preload }
}
