import type { CodeRow, Fleet } from "./fleet-port"
import type { LocalAdmin } from "./local-admin"

export function localFleet(call: LocalAdmin): Fleet {
  return {
    addCodes: async (codes) =>
      (await call("POST", "/api/detector/add-codes", { codes })) as { added: string[]; known: string[] },
    listCodes: async () => ((await call("POST", "/api/detector/codes", {})) as { codes: CodeRow[] }).codes,
    freeCode: async (code) => (await call("POST", "/api/detector/free", { code })) as { owner: string | null },
    close: async () => undefined,
  }
}
