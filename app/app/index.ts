// Order matters: texts translated while modules load must see the chosen language, so the
// localisation is installed before anything else is imported.
import "../i18n/set-up"
import "./ignore-logs"
import { AppRegistry } from "react-native"
import { App } from "./app"
import { getBackend } from "../services/backend"
import { languageToLoad } from "../i18n/i18n"
import { mountApp } from "./mount"

// Connecting and reading the saved session start now, while the first render is being prepared, so a
// fresh visitor's first screen does not wait a turn for the auth state.
try {
  getBackend()
} catch {
  // The navigator meets the same failure again and shows the error screen.
}

function register() {
  AppRegistry.registerComponent("Tembro", () => App)
  mountApp(App)
}

// A browser visitor who reads French waits for those texts before the first screen; phones have them.
const waiting = languageToLoad()
if (waiting) void waiting.then(register)
else register()

export default App
export { App }
export { NAVIGATION_PERSISTENCE_KEY } from "./app"
export { stepImageUri, allImages } from "../services/step-images"
