import { LogBox } from "react-native"

// Kept in its own module so the entry can run it second, right after the localisation.
LogBox.ignoreLogs(["Require cycle:"])
