/** @jest-environment node */
import { EMULATOR_PORTS, choosePorts, configuredPorts, parsePortsOption, runConfig } from "./emulator-ports"
import type { EmulatorPorts } from "./emulator-ports"

const firebaseJson = {
  functions: [{ source: "functions", predeploy: ["npm run build"] }],
  emulators: {
    auth: { host: "127.0.0.1", port: 9199 },
    firestore: { host: "127.0.0.1", port: 8180 },
    functions: { host: "127.0.0.1", port: 5101 },
    hub: { host: "127.0.0.1", port: 4500 },
    logging: { host: "127.0.0.1", port: 4600 },
    ui: { enabled: false },
    singleProjectMode: true,
  },
}
const configured = configuredPorts(firebaseJson)

describe("configuredPorts", () => {
  it("reads firebase.json's ports and firebase-tools' defaults for the others", () => {
    expect(configured).toEqual({
      hub: 4500,
      logging: 4600,
      auth: 9199,
      firestore: 8180,
      firestoreWebsocket: 9150,
      functions: 5101,
      eventarc: 9299,
      tasks: 9499,
    })
  })
})

describe("choosePorts", () => {
  let next = 50_000
  const freePort = async () => next++
  beforeEach(() => {
    next = 50_000
  })

  it("keeps the configured ports that are free and moves only the taken ones", async () => {
    const taken = new Set([9199, 4500])
    const { ports, moved } = await choosePorts(configured, {}, "127.0.0.1", async (port) => !taken.has(port), freePort)
    expect(moved).toEqual(["hub", "auth"])
    expect(ports).toEqual({ ...configured, hub: 50_000, auth: 50_001 })
  })

  it("moves every port when all are taken, never giving two emulators the same one", async () => {
    let repeat = 0
    // A free-port source that hands out one port twice.
    const again = async () => (repeat++ === 1 ? 50_000 : next++)
    const { ports, moved } = await choosePorts(configured, {}, "127.0.0.1", async () => false, again)
    expect(moved).toHaveLength(EMULATOR_PORTS.length)
    expect(new Set(Object.values(ports)).size).toBe(EMULATOR_PORTS.length)
    for (const port of Object.values(configured)) expect(Object.values(ports)).not.toContain(port)
  })

  it("takes the ports asked for as they are, even taken ones (the user's to free)", async () => {
    const { ports, moved } = await choosePorts(
      configured,
      { auth: 9300 },
      "127.0.0.1",
      async (port) => port !== 9300 && port !== 8180,
      freePort,
    )
    expect(ports.auth).toBe(9300)
    expect(moved).toEqual(["firestore"])
  })
})

describe("parsePortsOption", () => {
  it("reads name=port pairs", () => {
    expect(parsePortsOption("auth=9300, firestore=9301")).toEqual({ auth: 9300, firestore: 9301 })
    expect(parsePortsOption(undefined)).toEqual({})
  })

  it.each(["auth", "auth=", "storage=9000", "auth=70000", "auth=12a"])("refuses %p, naming the emulators", (text) => {
    expect(() => parsePortsOption(text)).toThrow(/--ports takes name=port pairs of hub, logging, auth/)
  })
})

describe("runConfig", () => {
  it("gives firebase-tools this run's ports, keeps the rest of firebase.json and drops the deploy step", () => {
    const ports = Object.fromEntries(EMULATOR_PORTS.map((row, i) => [row.name, 40_000 + i])) as EmulatorPorts
    const config = runConfig(firebaseJson, ports) as typeof firebaseJson & {
      emulators: Record<string, Record<string, unknown>>
    }
    expect(config.emulators.firestore).toEqual({
      host: "127.0.0.1",
      port: ports.firestore,
      websocketPort: ports.firestoreWebsocket,
    })
    expect(config.emulators.hub).toEqual({ host: "127.0.0.1", port: ports.hub })
    expect(config.emulators.singleProjectMode).toBe(true)
    expect(config.functions).toEqual([{ source: "functions", predeploy: undefined }])
    expect(firebaseJson.emulators.auth.port).toBe(9199)
  })
})
