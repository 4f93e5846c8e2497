// npm run upload-steps -- --project ID [--bucket NAME]: puts the five installation animations where the
// app downloads them, public/step<n>.gif in the project's bucket, with the operator's credentials
// (gcloud auth application-default login, or GOOGLE_APPLICATION_CREDENTIALS). storage.rules lets anyone
// read these five and nothing else.
import fs from "node:fs"
import path from "node:path"
import { parseArgs } from "node:util"

export const STEPS_DIR = path.resolve(__dirname, "..", "assets", "images", "steps")
export const STEP_COUNT = 5

/** What the upload needs of a bucket (firebase-admin's `Bucket` has it). */
export type StepBucket = {
  name: string
  upload(
    file: string,
    options: { destination: string; metadata: { contentType: string; cacheControl: string } },
  ): Promise<unknown>
}

/** Uploads step1.gif to step5.gif; refuses before the first upload when one is missing. */
export async function uploadSteps(bucket: StepBucket, stepsDir = STEPS_DIR): Promise<string[]> {
  const files = Array.from({ length: STEP_COUNT }, (_, i) => path.join(stepsDir, `step${i + 1}.gif`))
  const missing = files.filter((file) => !fs.existsSync(file))
  if (missing.length > 0) throw new Error(`Missing animation(s): ${missing.join(", ")}`)
  const uploaded: string[] = []
  for (const [index, file] of files.entries()) {
    const destination = `public/step${index + 1}.gif`
    // A day in caches: a new animation reaches phones within a day without a new build.
    await bucket.upload(file, {
      destination,
      metadata: { contentType: "image/gif", cacheControl: "public, max-age=86400" },
    })
    uploaded.push(destination)
  }
  return uploaded
}

/** The default bucket of a project made since late 2024; older projects have `<project>.appspot.com`. */
export const defaultBucket = (project: string) => `${project}.firebasestorage.app`

async function main(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: { project: { type: "string" }, bucket: { type: "string" }, help: { type: "boolean" } },
  })
  if (values.help || !values.project) {
    console.log(
      "Usage: npm run upload-steps -- --project ID [--bucket NAME (default ID.firebasestorage.app; older projects: ID.appspot.com)]",
    )
    process.exit(values.help ? 0 : 2)
  }
  const { applicationDefault, initializeApp } = await import("firebase-admin/app")
  const { getStorage } = await import("firebase-admin/storage")
  const app = initializeApp({ projectId: values.project, credential: applicationDefault() })
  const bucket = getStorage(app).bucket(values.bucket ?? defaultBucket(values.project))
  for (const destination of await uploadSteps(bucket)) console.log(`uploaded gs://${bucket.name}/${destination}`)
}

if (require.main === module)
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  })
