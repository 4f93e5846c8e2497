import { nextDemoNames } from "./demo-names"

it.each<[string, Record<string, unknown> | undefined, string[]]>([
  ["an account with no detector starts at 1", {}, ["Letterbox 1", "Letterbox 2"]],
  ["a missing map counts as empty", undefined, ["Letterbox 1", "Letterbox 2"]],
  [
    "goes on from the highest number, not the count",
    { a: { name: "Letterbox 1" }, b: { name: "Letterbox 7" }, c: { name: "Parents" } },
    ["Letterbox 8", "Letterbox 9"],
  ],
  [
    "ignores names that only look alike and records without a name",
    { a: { name: "Letterbox 3b" }, b: { name: "My Letterbox 5" }, c: {}, d: null },
    ["Letterbox 1", "Letterbox 2"],
  ],
])("%s", (_, devices, expected) => {
  expect(nextDemoNames(devices, 2)).toEqual(expected)
})
