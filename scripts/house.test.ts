/** @jest-environment node */
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { areaOf, describeHouse, FUNCTION_LIMIT, readHouse } from "./house"

function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "house-"))
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    fs.writeFileSync(path.join(root, file), text)
  }
  return root
}

const body = (lines: number) => Array.from({ length: lines - 2 }, (_, i) => `  const v${i} = ${i}`).join("\n")

describe("readHouse", () => {
  const root = tree({
    "core/a.ts": 'import { b } from "./b"\nexport const a = () => b\n',
    "core/b.ts": 'import { a } from "./a"\nexport const b = () => a\n',
    "app/screens/one.tsx": `import { a } from "../../core/a"\nexport function Long() {\n${body(FUNCTION_LIMIT + 1)}\n}\n`,
    "app/screens/fits.tsx": `export function Fits() {\n${body(FUNCTION_LIMIT)}\n}\n`,
    "app/services/lazy.ts":
      'export const load = () => import("../screens/one")\nimport type { X } from "../../backend/x"\n',
    "backend/x.ts": `export type X = 1\n${"// filler\n".repeat(401)}`,
    "core/a.test.ts": 'import { a } from "./a"\nimport "../backend/x"\n',
    "app/test-utils/render.tsx": 'import "../../backend/x"\n',
  })
  const house = readHouse(root)

  it("finds the circles, and nothing but them", () => {
    expect(house.circles).toEqual([["core/a.ts", "core/b.ts"]])
  })

  it("counts imports between areas, dynamic ones too, and leaves tests, test helpers and type-only imports out", () => {
    expect(house.edges).toEqual({ "app/screens -> core": 1, "app/services -> app/screens": 1 })
    expect(house.areas.map((area) => area.area)).toEqual(["app/screens", "app/services", "backend", "core"])
  })

  it("names the files and functions past their limits, at the limit not", () => {
    expect(house.longFiles).toEqual([{ file: "backend/x.ts", lines: 402 }])
    expect(house.longFunctions).toEqual([{ file: "app/screens/one.tsx", name: "Long", line: 2, lines: 101 }])
    expect(describeHouse(house)).toContain("app/screens/one.tsx:2 Long 101")
  })
})

test.each([
  ["app/screens/home/home-screen.tsx", "app/screens"],
  ["app/app.tsx", "app"],
  ["functions/src/index.ts", "functions/src"],
  ["backend/engine/engine.ts", "backend"],
])("areaOf(%s) is %s", (file, area) => {
  expect(areaOf(file)).toBe(area)
})
