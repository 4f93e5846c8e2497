import { EMULATOR_PORTS, emulatorTarget } from "./emulators"

describe("emulatorTarget", () => {
  it.each(["", "   "])("means a real project for %j", (setting) => {
    expect(emulatorTarget(setting, { firestore: "8081" })).toBeUndefined()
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

  it("takes the Firestore and Functions ports from their settings", () => {
    expect(emulatorTarget("127.0.0.1:41001", { firestore: "41002", functions: " 41003 " })).toEqual({
      host: "127.0.0.1",
      authPort: 41001,
      firestorePort: 41002,
      functionsPort: 41003,
    })
    expect(emulatorTarget("127.0.0.1", { firestore: "", functions: "41003" })).toMatchObject({
      firestorePort: EMULATOR_PORTS.firestore,
      functionsPort: 41003,
    })
  })

  it.each(["http://127.0.0.1:9199", "host:port", "127.0.0.1:99999", "a/b", "127.0.0.1:"])("refuses %s", (setting) => {
    expect(() => emulatorTarget(setting)).toThrow(/Invalid Firebase emulator/)
  })

  it.each([
    [{ firestore: "0" }, /Firestore emulator port "0"/],
    [{ functions: "70000" }, /Functions emulator port "70000"/],
    [{ functions: "50x1" }, /Functions emulator port "50x1"/],
  ])("refuses the ports %j", (ports, message) => {
    expect(() => emulatorTarget("127.0.0.1", ports)).toThrow(message)
  })
})
