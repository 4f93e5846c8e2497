/** @jest-environment node */
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { stepImageUri } from "../app/services/step-images"
import { defaultBucket, STEPS_DIR, uploadSteps, type StepBucket } from "./upload-steps"

function recordingBucket() {
  const calls: Array<{ file: string; destination: string; contentType: string; cacheControl: string }> = []
  const bucket: StepBucket = {
    name: "tembro-prod.appspot.com",
    async upload(file, { destination, metadata }) {
      calls.push({ file, destination, ...metadata })
    },
  }
  return { bucket, calls }
}

it("uploads the five animations as GIFs under the object names the app downloads", async () => {
  const { bucket, calls } = recordingBucket()
  await uploadSteps(bucket)
  expect(calls.map((call) => call.destination)).toEqual([1, 2, 3, 4, 5].map((n) => `public/step${n}.gif`))
  expect(calls.map((call) => path.basename(call.file))).toEqual([1, 2, 3, 4, 5].map((n) => `step${n}.gif`))
  for (const call of calls) {
    expect(call.contentType).toBe("image/gif")
    expect(fs.readFileSync(call.file).subarray(0, 6).toString("latin1")).toMatch(/^GIF8[79]a$/)
  }
  // The object the app asks for is the one uploaded: its path, URL-encoded, in the download address.
  for (const [index, call] of calls.entries())
    expect(stepImageUri(index + 1)).toContain(`/o/${encodeURIComponent(call.destination)}?alt=media`)
})

it("uploads nothing when an animation is missing", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-steps-"))
  try {
    for (const n of [1, 2, 3, 5]) fs.copyFileSync(path.join(STEPS_DIR, `step${n}.gif`), path.join(dir, `step${n}.gif`))
    const { bucket, calls } = recordingBucket()
    await expect(uploadSteps(bucket, dir)).rejects.toThrow(/step4\.gif/)
    expect(calls).toEqual([])
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

it("uploads to the bucket a new project gets by default, the one the app downloads from unless told", () => {
  const saved = { ...process.env }
  try {
    process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = "tembro-prod"
    delete process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET
    delete process.env.EXPO_PUBLIC_STORAGE_BUCKET
    jest.isolateModules(() => {
      const { settings } = require("../app/config/settings") as typeof import("../app/config/settings")
      expect(defaultBucket("tembro-prod")).toBe("tembro-prod.firebasestorage.app")
      expect(settings.firebase.storageBucket).toBe(defaultBucket("tembro-prod"))
      expect(settings.storageBucket).toBe(defaultBucket("tembro-prod"))
    })
    process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET = "tembro-prod.appspot.com"
    jest.isolateModules(() => {
      const { settings } = require("../app/config/settings") as typeof import("../app/config/settings")
      // An older project's bucket, named once, serves both the SDK and the animations.
      expect(settings.storageBucket).toBe("tembro-prod.appspot.com")
    })
  } finally {
    process.env = saved
  }
})
