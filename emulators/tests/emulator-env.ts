/** Host and port of an emulator from the variable firebase-tools sets, else the port of firebase.json. */
export function emulatorHostAndPort(variable: string, fallbackPort: number): { host: string; port: number } {
  const value = process.env[variable]
  if (!value) return { host: "127.0.0.1", port: fallbackPort }
  const at = value.lastIndexOf(":")
  return { host: value.slice(0, at).replace(/^\[|\]$/g, ""), port: Number(value.slice(at + 1)) }
}
