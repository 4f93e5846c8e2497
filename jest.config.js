/** Unit, component and screen tests (browser journeys live in e2e/ and run with Playwright). */
const [babelJest, expoBabel] = require("jest-expo/jest-preset").transform["\\.[jt]sx?$"]

/** Expo's Babel set-up, as Metro runs it for one platform. */
const babelFor = (platform) => [babelJest, { ...expoBabel, caller: { ...expoBabel.caller, platform } }]

const shared = {
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-firebase/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|firebase|@firebase/.*|react-native-popup-menu|react-native-gesture-handler|react-native-reanimated|react-native-worklets|react-native-safe-area-context|react-native-screens|i18n-js|make-plural|luxon))",
  ],
  setupFiles: ["<rootDir>/jest.setup.js"],
}

const ignored = ["/node_modules/", "/functions/", "/e2e/"]

/**
 * What differs between the phones: run again under each phone platform's own preset, where the
 * platform's files (`.native`, `.android`, `.ios`) and its React Native modules are the ones loaded.
 * `*.android.test.tsx` and `*.ios.test.tsx` run under their own platform only.
 */
const platformTests = [
  "<rootDir>/app/**/*.native.test.ts?(x)",
  "<rootDir>/app/app/back-button.android.test.tsx",
  "<rootDir>/app/navigation/app-navigator.test.tsx",
  "<rootDir>/app/navigation/notification-links.test.tsx",
  "<rootDir>/app/components/alerts/alerts.test.tsx",
  "<rootDir>/app/services/credential-store.test.ts",
  "<rootDir>/app/services/adapters/platform/*.test.ts",
  "<rootDir>/app/screens/qr-code/qr-code-screen.test.tsx",
  "<rootDir>/app/services/push-tokens.test.ts",
  "<rootDir>/app/services/push-registration.test.ts",
]

const platform = (name) => ({
  ...shared,
  displayName: name,
  preset: `jest-expo/${name}`,
  // Tests that would otherwise pretend to be on one platform or the other take the real one.
  globals: { PHONE_PLATFORM: name },
  testMatch: platformTests.filter(
    (pattern) => !/\.(android|ios)\.test/.test(pattern) || pattern.includes(`.${name}.test`),
  ),
  testPathIgnorePatterns: ignored,
  transform: { "\\.[jt]sx?$": babelFor(name), "\\.mjs$": babelFor(name) },
})

module.exports = {
  projects: [
    {
      ...shared,
      displayName: "unit",
      preset: "jest-expo",
      testMatch: [
        "<rootDir>/app/**/*.test.ts?(x)",
        "<rootDir>/backend/**/*.test.ts",
        "<rootDir>/core/**/*.test.ts",
        "<rootDir>/scripts/**/*.test.ts",
      ],
      testPathIgnorePatterns: [...ignored, "\\.(android|ios)\\.test\\.tsx?$"],
      // The Firebase SDK ships one .mjs module (@firebase/util's postinstall defaults); babel it like the rest.
      transform: { "\\.mjs$": babelFor("ios") },
    },
    platform("ios"),
    platform("android"),
  ],
}
