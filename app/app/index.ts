// Order matters: texts translated while modules load must see the chosen language, so the
// localisation is installed before anything else is imported.
import "../i18n/set-up"
import "./ignore-logs"
import { AppRegistry } from "react-native"
import { registerRootComponent } from "expo"
import { App } from "./app"
import { getBackend } from "../services/backend"

// Connecting and reading the saved session start now, while the first render is being prepared, so a
// fresh visitor's first screen does not wait a turn for the auth state.
try {
  getBackend()
} catch {
  // The navigator meets the same failure again and shows the error screen.
}

AppRegistry.registerComponent("Tembro", () => App)
// Expo's own registration also mounts the app in the browser and in Expo Go.
registerRootComponent(App)

export default App
export { App }
export { NAVIGATION_PERSISTENCE_KEY } from "./app"
export { stepImageUri, allImages } from "./step-images"
