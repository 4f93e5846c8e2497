jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
)
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default)
// Gesture handler's native module and buttons, so any screen with a swipe row or a gesture renders in tests.
require("react-native-gesture-handler/jestSetup")
