/** The screen benchmarks, run by screens.bench.ts with the app's jest setup; not part of `npm test`. */
const base = require("../../jest.config.js")

module.exports = {
  ...base,
  rootDir: "../..",
  testMatch: ["<rootDir>/scripts/bench/screens.measure.tsx"],
  testTimeout: 600000,
}
