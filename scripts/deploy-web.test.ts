/**
 * @jest-environment node
 */
import { deployConfig, deployRefusals } from "./deploy-web"
import { hostingSection } from "./web/hosting-config"

const WEB_CONFIG = {
  EXPO_PUBLIC_FIREBASE_API_KEY: "key",
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: "1234",
  EXPO_PUBLIC_FIREBASE_APP_ID: "1:1234:web:abcd",
}

describe("a web deploy", () => {
  it("goes ahead for a real project with its web config", () => {
    expect(deployRefusals("tembro-prod", WEB_CONFIG)).toEqual([])
    expect(deployRefusals("tembro-prod", { ...WEB_CONFIG, EXPO_PUBLIC_FIREBASE_PROJECT_ID: "tembro-prod" })).toEqual([])
  })

  it.each([
    ["a demo project", "demo-tembro", WEB_CONFIG, /demo project/],
    ["a malformed project id", "Tembro Prod", WEB_CONFIG, /not a Firebase project id/],
    [
      "a build for another project",
      "tembro-prod",
      { ...WEB_CONFIG, EXPO_PUBLIC_FIREBASE_PROJECT_ID: "tembro-dev" },
      /tembro-dev, not tembro-prod/,
    ],
    [
      "a build for the emulators",
      "tembro-prod",
      { ...WEB_CONFIG, EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: "127.0.0.1" },
      /emulators/,
    ],
    ["a build without its web config", "tembro-prod", {}, /lacks EXPO_PUBLIC_FIREBASE_API_KEY/],
  ])("is refused for %s", (_, project, env, reason) => {
    expect(deployRefusals(project, env).join("\n")).toMatch(reason)
  })

  it("deploys the hosting section alone; the emulator's run has its own ports", () => {
    const section = hostingSection("dist", { connect: [], img: [] })
    expect(deployConfig(section)).toEqual({ hosting: section })
    const onEmulator = deployConfig(section, { port: 41000, hub: 41001, logging: 41002 }) as {
      emulators: Record<string, unknown>
    }
    expect(onEmulator.emulators.hosting).toEqual({ host: "127.0.0.1", port: 41000 })
    expect(onEmulator.emulators.hub).toEqual({ host: "127.0.0.1", port: 41001 })
  })
})
