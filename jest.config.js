/** Unit, component and screen tests (browser journeys live in e2e/ and run with Playwright). */
module.exports = {
  preset: "jest-expo",
  testMatch: [
    "<rootDir>/app/**/*.test.ts?(x)",
    "<rootDir>/backend/**/*.test.ts",
    "<rootDir>/core/**/*.test.ts",
    "<rootDir>/scripts/**/*.test.ts",
  ],
  testPathIgnorePatterns: ["/node_modules/", "/functions/", "/e2e/"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|firebase|@firebase/.*|react-native-popup-menu|react-native-gesture-handler|react-native-reanimated|react-native-worklets|react-native-safe-area-context|react-native-screens|i18n-js|make-plural|luxon))",
  ],
  setupFiles: ["<rootDir>/jest.setup.js"],
  // The Firebase SDK ships one .mjs module (@firebase/util's postinstall defaults); babel it like the rest.
  transform: { "\\.mjs$": require("jest-expo/jest-preset").transform["\\.[jt]sx?$"] },
}
