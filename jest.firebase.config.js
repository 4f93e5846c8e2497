/** The services' contract against the Firebase emulators; scripts/test-firebase.sh runs it inside them. */
// The unit project's set-up (Babel, transforms), not the phone platforms' projects.
const base = require("./jest.config").projects.find((project) => project.displayName === "unit")

module.exports = {
  ...base,
  displayName: "contract",
  testMatch: ["<rootDir>/app/**/*.emulator.ts"],
  // Node builds of the Firebase SDK (the phone builds need a React Native host).
  testEnvironment: "<rootDir>/emulators/jest-node-environment.js",
  setupFilesAfterEnv: ["<rootDir>/emulators/jest-node-fetch.js"],
  // Node keeps the session in memory, as the browser build's choice does outside a browser.
  moduleNameMapper: {
    ...require("jest-expo/jest-preset").moduleNameMapper,
    "^\\./auth-persistence$": "<rootDir>/app/services/adapters/firebase/auth-persistence.ts",
  },
}
