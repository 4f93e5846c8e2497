// The browser-test web build that journeys and benches open, built once and shared by the runs of a machine.
import { spawnSync } from "node:child_process"
import fs from "node:fs"
import path from "node:path"

export const ROOT = path.resolve(__dirname, "..", "..")
export const E2E_DIST_DIR = path.join(ROOT, ".tmp", "web-e2e")

/**
 * The browser-test build, built once and reused: `npm run test:e2e` builds it before any file starts;
 * a file run on its own builds it here if missing or stale. The lock keeps parallel files from
 * building it twice.
 */
export function ensureWebBuild(outDir: string = E2E_DIST_DIR): string {
  // Set by `npm run test:e2e` once it has built: every file of the run uses that same build.
  if (process.env.TEMBRO_E2E_BUILD_READY === "1" && fs.existsSync(path.join(outDir, "index.html"))) return outDir
  fs.mkdirSync(path.join(ROOT, ".tmp"), { recursive: true })
  const result = spawnSync(
    "flock",
    [
      path.join(ROOT, ".tmp", "web-e2e.lock"),
      "npx",
      "tsx",
      "scripts/build-web.ts",
      "--e2e",
      "--if-stale",
      "--out",
      outDir,
    ],
    { cwd: ROOT, stdio: ["ignore", "inherit", "inherit"] },
  )
  if (result.status !== 0) throw new Error("the browser-test web build failed")
  return outDir
}
