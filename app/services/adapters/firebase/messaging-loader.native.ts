// Phones download nothing: their messaging port is the real one at once, launch notification and taps included.
import type { FirebaseApp } from "firebase/app"
import { createMessaging } from "./messaging"

export function loadMessaging(app: FirebaseApp, options: { vapidKey?: string }) {
  return { port: createMessaging(app, options), preload: () => undefined }
}
