// Order matters: texts translated while modules load must see the chosen language, so the
// localisation is installed before anything else is imported.
import "../i18n/set-up"
import "./ignore-logs"
import { AppRegistry } from "react-native"
import { registerRootComponent } from "expo"
import { App } from "./app"

AppRegistry.registerComponent("Tembro", () => App)
// Expo's own registration also mounts the app in the browser and in Expo Go.
registerRootComponent(App)

export default App
export { App }
export { NAVIGATION_PERSISTENCE_KEY } from "./app"
export { stepImageUri, allImages } from "./step-images"
