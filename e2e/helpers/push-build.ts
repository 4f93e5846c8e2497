// A folder served on localhost holding what a Firebase web build with a VAPID key ships for push: its
// service worker, written from test settings, and a blank page to register it from.
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { serveStatic, type StaticServer } from "../../scripts/bench/static-server"
import { messagingSwConfig, writeMessagingServiceWorker } from "../../scripts/web/messaging-sw"

export type PushBuild = { dir: string; server: StaticServer; close: () => Promise<void> }

export async function servePushBuild(root: string): Promise<PushBuild> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-push-"))
  const config = messagingSwConfig({
    EXPO_PUBLIC_BACKEND: "firebase",
    EXPO_PUBLIC_FIREBASE_VAPID_KEY: "BExampleVapidKeyForTheTestOnly",
    EXPO_PUBLIC_FIREBASE_API_KEY: "test-api-key",
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: "tembro-test",
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: "1234",
    EXPO_PUBLIC_FIREBASE_APP_ID: "1:1234:web:abcd",
  })
  assert.ok(config)
  writeMessagingServiceWorker(dir, config, root)
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>push</title>")
  const server = await serveStatic(dir)
  return {
    dir,
    server,
    close: async () => {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
