// The service worker that web push needs (Firebase Messaging registers /firebase-messaging-sw.js), bundled
// from the installed SDK with the build's own config, so it loads no code from elsewhere.
import { buildSync } from "esbuild"
import fs from "node:fs"
import path from "node:path"
import type { FirebaseWebConfig } from "../../app/config/settings"

export const MESSAGING_SW_FILE = "firebase-messaging-sw.js"

/** The app's Firebase web config, less the push key (the page's, not the worker's). */
export type MessagingSwConfig = Omit<FirebaseWebConfig, "vapidKey">

/** The web config of a Firebase build, read from the same variables as the app's settings. */
export function messagingSwConfig(env: Record<string, string | undefined>): MessagingSwConfig | null {
  if (env.EXPO_PUBLIC_BACKEND !== "firebase" || !env.EXPO_PUBLIC_FIREBASE_VAPID_KEY) return null
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? "demo-tembro"
  return {
    apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? "",
    authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? `${projectId}.firebasestorage.app`,
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? "",
    appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? "",
  }
}

const ENTRY = `
import { initializeApp } from "firebase/app"
import { getMessaging } from "firebase/messaging/sw"
// A click on a detector's notification opens its history, at the same path as the phones' tembro:// link;
// added before the SDK's own listener, which would open nothing for a message without a link.
self.addEventListener("notificationclick", (event) => {
  const message = event.notification && event.notification.data && event.notification.data.FCM_MSG
  const deviceId = message && message.data && message.data.deviceId
  if (event.action || typeof deviceId !== "string" || deviceId === "") return
  event.stopImmediatePropagation()
  event.notification.close()
  const url = new URL("/devices/" + encodeURIComponent(deviceId) + "/history", self.location.origin).href
  event.waitUntil(self.clients.openWindow(url))
})
// Notification messages are shown by the SDK itself while no page of the app is in front.
getMessaging(initializeApp(__TEMBRO_FIREBASE_CONFIG__))
`

export function writeMessagingServiceWorker(outDir: string, config: MessagingSwConfig, projectDir: string): string {
  const outfile = path.join(outDir, MESSAGING_SW_FILE)
  buildSync({
    stdin: { contents: ENTRY, resolveDir: projectDir, loader: "js", sourcefile: "firebase-messaging-sw.entry.js" },
    bundle: true,
    minify: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    define: { __TEMBRO_FIREBASE_CONFIG__: JSON.stringify(config) },
    outfile,
    logLevel: "warning",
  })
  return outfile
}

/** Removes a worker left by an earlier build, so a build without push ships none. */
export function removeMessagingServiceWorker(outDir: string): void {
  fs.rmSync(path.join(outDir, MESSAGING_SW_FILE), { force: true })
}
