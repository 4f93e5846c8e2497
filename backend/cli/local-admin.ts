// The local backend's admin endpoints, as the simulator and the fleet tool call them.
import * as fs from "fs"
import * as path from "path"
import { ADMIN_TOKEN_FILE } from "../server/local-backend"

export type LocalAdmin = (method: "GET" | "POST", endpoint: string, body?: unknown) => Promise<unknown>

/** How to name the backend when it was not found by itself. */
const NAME_IT = "name the one that runs with --url URL (its address) and --data DIR (its data folder)"

export function localAdmin(url: string, dataDir: string): LocalAdmin {
  return async (method, endpoint, body) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" }
    const asAdmin = endpoint.startsWith("/api/detector/") || endpoint === "/api/outbox"
    if (asAdmin) {
      const tokenFile = path.join(dataDir, ADMIN_TOKEN_FILE)
      if (!fs.existsSync(tokenFile))
        throw new Error(
          `No admin token in ${tokenFile}: is a backend running on that data folder? Start one with npm start, or ${NAME_IT}.`,
        )
      headers.Authorization = `Bearer ${fs.readFileSync(tokenFile, "utf8").trim()}`
    }
    let response: Response
    try {
      response = await fetch(`${url}${endpoint}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    } catch {
      throw new Error(`Cannot reach the backend at ${url}: start it with npm start, or ${NAME_IT}.`)
    }
    // A refusal may come without JSON (another program on the port, say): its status still tells it.
    const result = (await response.json().catch(() => null)) as { error?: string } | null
    if (asAdmin && response.status === 403)
      throw new Error(
        `The backend at ${url} refused the admin token of ${dataDir}: it runs on another data folder; ${NAME_IT}.`,
      )
    if (!response.ok) throw new Error(result?.error ?? `The backend answered ${response.status}`)
    if (result === null) throw new Error(`The backend at ${url} answered ${endpoint} with no JSON; ${NAME_IT}.`)
    return result
  }
}
