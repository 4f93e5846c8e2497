// Render figures of the dashboard and the history list. The screens run under the app's jest preset
// (React Native's sources need its transforms), so this file only starts that run and passes its output on.
//   50 detectors: home re-render after one new event, 1,000 events each against 1 event each
//   history: first render with 10,000 events against 100 events
import { spawnSync } from "node:child_process"
import path from "node:path"

const ROOT = path.resolve(__dirname, "..", "..")

const result = spawnSync(
  "npx",
  [
    "jest",
    "--config",
    path.join(__dirname, "screens.jest.config.js"),
    "--runInBand",
    "--silent=false",
    "--verbose=false",
  ],
  {
    cwd: ROOT,
    stdio: "inherit",
    // Room in the young generation for a whole round, so that none of its collections lands inside one.
    env: {
      ...process.env,
      // The testing library's act is React's development build's: a shell left at NODE_ENV=production
      // (after a web build's settings, say) would load React's production build, which has none.
      NODE_ENV: "test",
      TEMBRO_BENCH: "1",
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --max-semi-space-size=64`,
    },
  },
)
process.exit(result.status ?? 1)
