/** @jest-environment node */
// A parameter of the functions with no value in the env files makes a deploy or the emulators stop to ask.
import fs from "node:fs"
import path from "node:path"

const functionsDir = path.resolve(__dirname, "..", "functions")
const source = fs.readFileSync(path.join(functionsDir, "src", "index.ts"), "utf8")
const params = [...source.matchAll(/define(?:Int|String|Boolean|Float|List)\(\s*"([A-Z0-9_]+)"/g)].map((m) => m[1])
const secrets = [...source.matchAll(/defineSecret\(\s*"([A-Z0-9_]+)"/g)].map((m) => m[1])

const keys = (file: string) =>
  fs
    .readFileSync(path.join(functionsDir, file), "utf8")
    .split(/\r?\n/)
    .filter((line) => /^[A-Z0-9_]+=/.test(line))
    .map((line) => line.slice(0, line.indexOf("=")))

it("finds the functions' parameters", () => {
  expect(params).toContain("ACTIVATION_TIMEOUT_MS")
})

it.each([".env.example", ".env.demo-tembro"])("%s sets every parameter and no secret", (file) => {
  expect(keys(file).sort()).toEqual([...params].sort())
  for (const secret of secrets) expect(keys(file)).not.toContain(secret)
})
