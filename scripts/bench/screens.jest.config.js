/** The screen benchmarks, run by screens.bench.ts with the app's jest setup; not part of `npm test`. */
const path = require("path")
const base = require("../../jest.config.js")

// The unit project of the app's config, rooted at the repository.
const unit = base.projects.find((project) => project.displayName === "unit")

module.exports = {
  ...unit,
  displayName: undefined,
  rootDir: path.resolve(__dirname, "..", ".."),
  testMatch: ["<rootDir>/scripts/bench/screens.measure.tsx"],
  setupFiles: [...unit.setupFiles, "<rootDir>/scripts/bench/screens.setup.js"],
  testPathIgnorePatterns: ["/node_modules/"],
  testTimeout: 600000,
}
