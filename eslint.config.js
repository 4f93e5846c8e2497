// Lint for the whole repository: `npm run lint` (run by `npm test`).
const { defineConfig, globalIgnores } = require("eslint/config")
const expoConfig = require("eslint-config-expo/flat")
const tseslint = require("typescript-eslint")
const a11y = require("eslint-plugin-react-native-a11y")

// What the browser downloads first (app/navigation/README.md): the screens entry point pulls in every
// screen, the kit's entry point every component, the services' entry point every service.
const firstDownloadRules = {
  patterns: [
    {
      regex: "^(\\.\\./)+screens(/index)?$",
      message:
        "Import a screen from its own file (or ./screens in app/navigation): the screens entry point is in no download.",
    },
    {
      regex: "^(\\.\\./)+components(/index)?$",
      message:
        "Import the kit from each component's file (../../components/text/text): the entry point brings every component into the first download.",
    },
    {
      regex: "^(\\.\\./)+components/[a-z-]+(/index)?$",
      message: "Import the kit from each component's file (../../components/text/text).",
    },
  ],
}

const gateRules = {
  patterns: [
    ...firstDownloadRules.patterns,
    {
      regex: "^(\\.\\./)+services(/index)?$",
      message:
        "The gate and the root take each service from its own file: the services entry point brings them all into the first download.",
    },
  ],
}

module.exports = defineConfig([
  globalIgnores([
    "node_modules/",
    "**/node_modules/",
    "dist/",
    ".tmp/",
    ".data/",
    ".expo/",
    "coverage/",
    "e2e/artifacts/",
    "functions/lib/",
    "emulators/",
  ]),
  expoConfig,
  tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: "error" },
    plugins: { "react-native-a11y": a11y },
    settings: { "import/resolver": { typescript: { project: "./tsconfig.json" } } },
    rules: {
      // TypeScript checks names and imports; these duplicate it with false alarms on types and platform files.
      "no-undef": "off",
      "import/namespace": "off",
      "import/no-unresolved": "off",
      "import/named": "off",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/no-require-imports": "off",
      "@typescript-eslint/consistent-type-imports": [
        "error",
        { fixStyle: "separate-type-imports", disallowTypeAnnotations: false },
      ],
      "@typescript-eslint/array-type": "off",
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      // Hints for the React Compiler, which this app does not use.
      "react-hooks/incompatible-library": "off",
      ...a11y.configs.all.rules,
      // Hints are optional; a label is what a screen reader needs (the kit sets it).
      "react-native-a11y/has-accessibility-hint": "off",
      "react-native-a11y/has-accessibility-props": "off",
      "no-console": "error",
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    // The kit's gallery shows the whole kit and is built into browser-test builds only.
    ignores: [
      "app/**/*.test.{ts,tsx}",
      "app/test-utils/**",
      "app/navigation/test-routes.tsx",
      "app/screens/kit-gallery/**",
    ],
    rules: { "no-restricted-imports": ["error", firstDownloadRules] },
  },
  {
    files: ["app/navigation/**/*.{ts,tsx}", "app/app/**/*.{ts,tsx}"],
    ignores: ["app/**/*.test.{ts,tsx}", "app/navigation/test-routes.tsx"],
    rules: { "no-restricted-imports": ["error", gateRules] },
  },
  {
    // Each logger is its side's one console (the app's, the local backend's); tools and test harnesses
    // print as their output.
    files: [
      "app/services/logger.ts",
      "backend/logger.ts",
      "scripts/**",
      "e2e/**",
      "functions/**",
      "**/*.test.{ts,tsx}",
      "**/*.contract.ts",
      "**/*.emulator.ts",
      "*.js",
    ],
    rules: { "no-console": "off" },
  },
  {
    // Expo inlines EXPO_PUBLIC_ variables in the app's bundle only; node code reads its environment freely.
    files: ["backend/**", "scripts/**", "e2e/**", "functions/**", "*.js"],
    rules: { "expo/no-dynamic-env-var": "off" },
  },
  // Dependencies point one way: app -> core <- backend, functions; the app reaches the local backend only
  // through its local adapter.
  {
    files: ["core/**/*.ts"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./core",
              from: ["./app", "./backend", "./functions"],
              message: "The core imports none of them.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["backend/**/*.ts", "functions/**/*.ts"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        { zones: [{ target: ["./backend", "./functions"], from: "./app", message: "Shared code lives in core/." }] },
      ],
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    // The test server runs the local backend inside the test process; only tests import it.
    ignores: ["app/services/adapters/local/**", "app/test-utils/test-server.ts"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./app",
              from: "./backend",
              message: "Only the local adapter (app/services/adapters/local) talks to the local backend.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    languageOptions: {
      globals: { require: "readonly", module: "writable", process: "readonly", __dirname: "readonly" },
    },
  },
  {
    files: ["**/*.test.{ts,tsx}", "jest.setup.js", "app/test-utils/**"],
    languageOptions: { globals: { jest: "readonly", describe: "readonly", it: "readonly", expect: "readonly" } },
  },
])
