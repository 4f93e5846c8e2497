// What browser journeys (e2e/) and benches (scripts/bench/) share to drive the web app.
export { addDemoDetectors, createAccount, signInInPage } from "./accounts"
export type { Account } from "./accounts"
export { startBackend, freePort } from "./backend-process"
export type { BackendProcess } from "./backend-process"
export {
  CHROMIUM_ARGS,
  CHROMIUM_PATH,
  assertNoCspViolations,
  ensureChromium,
  launchBrowser,
  newContext,
  takeCspViolations,
  watchCspViolations,
} from "./browser"
export { E2E_DIST_DIR, ROOT, ensureWebBuild } from "./web-build"
