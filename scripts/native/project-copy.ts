// A throwaway copy of the project for the native checks: the files git knows (committed or not yet
// added, less what it ignores) and a link to node_modules, so prebuild never writes into the repo.
import { execFileSync, spawnSync } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { withVariantCache } from "../metro-cache"

export const ROOT = path.resolve(__dirname, "..", "..")

export function copyProject(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tembro-${prefix}-`))
  const files = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    cwd: ROOT,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  })
    .split("\0")
    .filter((file) => file !== "" && !file.startsWith("node_modules/"))
  for (const file of files) {
    const from = path.join(ROOT, file)
    // Listed but deleted in the work tree.
    if (!fs.existsSync(from)) continue
    const to = path.join(dir, file)
    fs.mkdirSync(path.dirname(to), { recursive: true })
    fs.copyFileSync(from, to)
  }
  fs.symlinkSync(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"), "dir")
  return dir
}

export function removeCopy(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true })
}

/** The environment of an offline Expo command, with the build's own variables on top. */
export function expoEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: "1",
    EXPO_NO_TELEMETRY: "1",
    EXPO_OFFLINE: "1",
    EXPO_NO_GIT_STATUS: "1",
    EXPO_NO_DEPENDENCY_VALIDATION: "1",
    EXPO_NO_TYPESCRIPT_SETUP: "1",
  }
  // A variable of the calling shell must not change what a check builds.
  for (const name of Object.keys(env))
    if (name.startsWith("TEMBRO_") || name.startsWith("EXPO_PUBLIC_")) delete env[name]
  return { ...env, ...extra }
}

/**
 * The environment of a production bundle for these platforms, with a Metro cache of its own: a bundle
 * for one backend must never come from the cache of another.
 */
export function bundleEnv(platforms: readonly string[], extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return withVariantCache(expoEnv({ ...extra, NODE_ENV: "production" }), { platforms })
}

export function runExpo(cwd: string, args: string[], env: NodeJS.ProcessEnv): { status: number; output: string } {
  const result = spawnSync(path.join(ROOT, "node_modules", ".bin", "expo"), args, {
    cwd,
    env,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  })
  return { status: result.status ?? 1, output: `${result.stdout ?? ""}${result.stderr ?? ""}` }
}
