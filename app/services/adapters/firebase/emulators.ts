/** The emulator ports of firebase.json; the app and the test lane agree on them. */
export const EMULATOR_PORTS = { auth: 9199, firestore: 8180, functions: 5101 } as const

export type EmulatorTarget = { host: string; authPort: number; firestorePort: number; functionsPort: number }

/**
 * Reads the emulator setting: "" means a real project; "host" or "host:port" means the emulators on that
 * host, the port (when given) being the Auth emulator's, the others following firebase.json.
 */
export function emulatorTarget(setting: string): EmulatorTarget | undefined {
  const value = setting.trim()
  if (!value) return undefined
  const match = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(value)
  if (!match) throw new Error(`Invalid Firebase emulator host "${value}": expected "host" or "host:port"`)
  const authPort = match[2] ? Number(match[2]) : EMULATOR_PORTS.auth
  if (authPort < 1 || authPort > 65535) throw new Error(`Invalid Firebase emulator port in "${value}"`)
  return {
    host: match[1].replace(/^\[|\]$/g, ""),
    authPort,
    firestorePort: EMULATOR_PORTS.firestore,
    functionsPort: EMULATOR_PORTS.functions,
  }
}
