// Phones measure the window before the app starts, so the first render already has its insets.
export { initialWindowMetrics as startMetrics } from "react-native-safe-area-context"
