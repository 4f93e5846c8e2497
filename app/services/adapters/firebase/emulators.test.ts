import { EMULATOR_PORTS, emulatorTarget } from "./emulators"

describe("emulatorTarget", () => {
  it.each(["", "   "])("means a real project for %j", (setting) => {
    expect(emulatorTarget(setting)).toBeUndefined()
  })

  it.each([
    ["127.0.0.1", "127.0.0.1", EMULATOR_PORTS.auth],
    ["localhost:9099", "localhost", 9099],
    ["10.0.2.2", "10.0.2.2", EMULATOR_PORTS.auth],
    ["[::1]:9199", "::1", 9199],
  ])("reads %s", (setting, host, authPort) => {
    expect(emulatorTarget(setting)).toEqual({
      host,
      authPort,
      firestorePort: EMULATOR_PORTS.firestore,
      functionsPort: EMULATOR_PORTS.functions,
    })
  })

  it.each(["http://127.0.0.1:9199", "host:port", "127.0.0.1:99999", "a/b", "127.0.0.1:"])("refuses %s", (setting) => {
    expect(() => emulatorTarget(setting)).toThrow(/Invalid Firebase emulator/)
  })
})
