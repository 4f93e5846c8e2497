// A blank app of the same SDK, built in the same run as the yardstick: a temporary project beside
// this one, resolving its packages from this project's node_modules.
import fs from "node:fs"
import path from "node:path"

const ROOT = path.resolve(__dirname, "..", "..")

export const BLANK_TEXT = "Blank app"

export function createBlankProject(dir: string): string {
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
  const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text)
  write(
    "package.json",
    JSON.stringify({ name: "blank-bench", version: "1.0.0", main: "index.js", private: true }, null, 2),
  )
  write("app.json", JSON.stringify({ expo: { name: "blank", slug: "blank", platforms: ["web"], web: {} } }, null, 2))
  write(
    "index.js",
    [
      'import { registerRootComponent } from "expo"',
      'import { Text, View } from "react-native"',
      "function App() {",
      `  return <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}><Text>${BLANK_TEXT}</Text></View>`,
      "}",
      "registerRootComponent(App)",
      "",
    ].join("\n"),
  )
  // Packages come from the project above, so Metro must see it.
  write(
    "metro.config.js",
    [
      'const { getDefaultConfig } = require("expo/metro-config")',
      "const config = getDefaultConfig(__dirname)",
      `config.watchFolders = [${JSON.stringify(path.join(ROOT, "node_modules"))}]`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, "node_modules"))}]`,
      "module.exports = config",
      "",
    ].join("\n"),
  )
  return dir
}
