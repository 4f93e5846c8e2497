/**
 * @jest-environment node
 */
// The project's own lint rules, on small files placed where they would live: the first web download's
// import rules and the one logger.
import path from "node:path"
import { ESLint } from "eslint"

const ROOT = path.resolve(__dirname, "..")
// The config is handed over as a value: jest cannot run the dynamic import ESLint loads it with.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: require(path.join(ROOT, "eslint.config.js")) as ESLint.Options["overrideConfig"],
})

async function ruleIds(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) })
  return result.messages.map((message) => message.ruleId ?? message.message)
}

jest.setTimeout(60_000)

describe("lint rules", () => {
  it.each([
    [
      "a screen importing the kit's entry point",
      "app/screens/home/x.tsx",
      'export { Text } from "../../components"',
      "no-restricted-imports",
    ],
    [
      "a screen importing a component's folder",
      "app/screens/home/x.tsx",
      'export { Text } from "../../components/text"',
      "no-restricted-imports",
    ],
    [
      "a screen importing a component's file",
      "app/screens/home/x.tsx",
      'export { Text } from "../../components/text/text"',
      null,
    ],
    ["a screen importing the services", "app/screens/home/x.tsx", 'export { login } from "../../services"', null],
    [
      "the gate importing the services' entry point",
      "app/navigation/x.ts",
      'export { login } from "../services"',
      "no-restricted-imports",
    ],
    [
      "the root importing the services' entry point",
      "app/app/x.ts",
      'export { login } from "../services"',
      "no-restricted-imports",
    ],
    ["the gate importing one service", "app/navigation/x.ts", 'export { getBackend } from "../services/backend"', null],
    [
      "the gate importing the screens' entry point",
      "app/navigation/x.ts",
      'export { HomeScreen } from "../screens"',
      "no-restricted-imports",
    ],
    ["the gate importing its lazy screens", "app/navigation/x.ts", 'export { MainTabs } from "./screens"', null],
    [
      "a test importing the kit's entry point",
      "app/screens/home/x.test.tsx",
      'export { Text } from "../../components"',
      null,
    ],
    ["the app writing to the console", "app/screens/home/x.ts", 'console.log("onPressMenu:")', "no-console"],
    ["the logger writing to the console", "app/services/logger.ts", 'console.log("line")', null],
    ["the backend writing to the console", "backend/server/x.ts", 'console.log("listening")', "no-console"],
    ["the backend's logger writing to the console", "backend/logger.ts", 'console.log("line")', null],
    ["a backend test writing to the console", "backend/server/x.test.ts", 'console.log("line")', null],
    [
      "a control with a role React Native does not know",
      "app/components/x/x.tsx",
      'import { View } from "react-native"\nexport const X = () => <View accessibilityRole="clickable" />',
      "react-native-a11y/has-valid-accessibility-role",
    ],
    [
      "a hook called conditionally",
      "app/hooks/x.ts",
      'import { useState } from "react"\nexport function useX(on: boolean) {\n  if (on) useState(0)\n}',
      "react-hooks/rules-of-hooks",
    ],
  ])("%s", async (_case, file, code, rule) => {
    const found = await ruleIds(file, `${code}\n`)
    if (rule) expect(found).toContain(rule)
    else expect(found).toEqual([])
  })
})
