// jest-expo's environment resolves packages for React Native; the emulator lane talks to the emulators
// from Node, so it resolves the Firebase SDK's Node builds, and keeps Node's own fetch for them (the
// Expo set-up puts its native fetch in its place).
const NodeEnvironment = require("jest-environment-node").TestEnvironment

module.exports = class FirebaseLaneEnvironment extends NodeEnvironment {
  customExportConditions = ["node", "require", "default"]

  async setup() {
    await super.setup()
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData }
  }
}
