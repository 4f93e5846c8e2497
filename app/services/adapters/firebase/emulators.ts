/** The emulator ports of firebase.json, used where the settings give none. */
export const EMULATOR_PORTS = { auth: 9199, firestore: 8180, functions: 5101 } as const

export type EmulatorTarget = { host: string; authPort: number; firestorePort: number; functionsPort: number }

/** The Firestore and Functions emulator ports as set at build time; empty means firebase.json's. */
export type EmulatorPortSettings = { firestore?: string; functions?: string }

function port(value: string | undefined, fallback: number, what: string): number {
  const text = (value ?? "").trim()
  if (!text) return fallback
  const number = Number(text)
  if (!/^\d{1,5}$/.test(text) || number < 1 || number > 65535)
    throw new Error(`Invalid Firebase ${what} emulator port "${text}"`)
  return number
}

/**
 * Reads the emulator settings: "" means a real project; "host" or "host:port" means the emulators on that
 * host, the port (when given) being the Auth emulator's; the Firestore and Functions ports come from
 * their own settings.
 */
export function emulatorTarget(setting: string, ports: EmulatorPortSettings = {}): EmulatorTarget | undefined {
  const value = setting.trim()
  if (!value) return undefined
  const match = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(value)
  if (!match) throw new Error(`Invalid Firebase emulator host "${value}": expected "host" or "host:port"`)
  const authPort = match[2] ? Number(match[2]) : EMULATOR_PORTS.auth
  if (authPort < 1 || authPort > 65535) throw new Error(`Invalid Firebase emulator port in "${value}"`)
  return {
    host: match[1].replace(/^\[|\]$/g, ""),
    authPort,
    firestorePort: port(ports.firestore, EMULATOR_PORTS.firestore, "Firestore"),
    functionsPort: port(ports.functions, EMULATOR_PORTS.functions, "Functions"),
  }
}
