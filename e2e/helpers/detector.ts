// The detector simulator, as a person would run it against a journey's backend.
import { execFile } from "node:child_process"
import { promisify } from "node:util"
import { ROOT, type BackendProcess } from "../../scripts/browser-harness"

const run = promisify(execFile)

export async function runDetector(
  backend: Pick<BackendProcess, "url" | "dataDir">,
  ...args: string[]
): Promise<string> {
  const { stdout } = await run(
    "npx",
    ["tsx", "backend/cli/main.ts", ...args, "--url", backend.url, "--data", backend.dataDir],
    { cwd: ROOT, timeout: 60_000 },
  )
  return stdout
}
