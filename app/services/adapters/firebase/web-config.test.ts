import type { FirebaseWebConfig } from "../../../config/settings"
import { EMULATOR_API_KEY, MissingWebConfigError, usableWebConfig } from "./web-config"

const project: FirebaseWebConfig = {
  apiKey: "AIza-key",
  authDomain: "tembro-prod.firebaseapp.com",
  projectId: "tembro-prod",
  storageBucket: "tembro-prod.appspot.com",
  messagingSenderId: "1234",
  appId: "1:1234:web:abcd",
}
const empty: FirebaseWebConfig = {
  ...project,
  apiKey: "",
  projectId: "demo-tembro",
  appId: "",
  messagingSenderId: "",
}

describe("usableWebConfig", () => {
  it("passes a complete config on unchanged", () => {
    expect(usableWebConfig(project, false)).toEqual(project)
  })

  it("refuses a build with no config, naming every missing setting", () => {
    expect(() => usableWebConfig(empty, false)).toThrow(MissingWebConfigError)
    expect(() => usableWebConfig(empty, false)).toThrow(
      /EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID/,
    )
  })

  it.each<[keyof FirebaseWebConfig, string, string]>([
    ["apiKey", "", "EXPO_PUBLIC_FIREBASE_API_KEY"],
    ["appId", "", "EXPO_PUBLIC_FIREBASE_APP_ID"],
    ["projectId", "demo-other", "EXPO_PUBLIC_FIREBASE_PROJECT_ID"],
  ])("names %s alone when only it is wrong", (field, value, name) => {
    try {
      usableWebConfig({ ...project, [field]: value }, false)
      throw new Error("accepted")
    } catch (error) {
      expect((error as MissingWebConfigError).missing).toEqual([name])
    }
  })

  it("on the emulators needs no key and keeps the demo project", () => {
    expect(usableWebConfig(empty, true)).toMatchObject({ apiKey: EMULATOR_API_KEY, projectId: "demo-tembro" })
    expect(usableWebConfig(project, true).apiKey).toBe("AIza-key")
  })
})
