/** The services' contract against the Firebase emulators; scripts/test-firebase.sh runs it inside them. */
const unit = require("./jest.config").projects.find((project) => project.displayName === "unit")

module.exports = {
  // The unit project's set-up and transforms, without the other projects, which would run every test.
  ...unit,
  displayName: "firebase",
  testMatch: ["<rootDir>/app/**/*.emulator.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/functions/", "/e2e/"],
  // Node builds of the Firebase SDK (the phone builds need a React Native host).
  testEnvironment: "<rootDir>/emulators/jest-node-environment.js",
  setupFilesAfterEnv: ["<rootDir>/emulators/jest-node-fetch.js"],
  // Node keeps the session in memory, as the browser build's choice does outside a browser.
  moduleNameMapper: {
    ...require("jest-expo/jest-preset").moduleNameMapper,
    "^\\./auth-persistence$": "<rootDir>/app/services/adapters/firebase/auth-persistence.ts",
  },
}
