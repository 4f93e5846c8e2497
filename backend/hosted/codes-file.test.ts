import { parseCodesFile } from "./codes-file"

const A = "ABCDEFGHIJ0123456789"
const B = "abc_def_ghi_jkl_mnop"

it("reads one code a line, skipping blanks and comments, each once", () => {
  expect(parseCodesFile(`# batch 12\n${A}\r\n\n  ${B}  # shelf 3\n${A}\n`)).toEqual([A, B])
})

it.each([
  ["a short code", "ABC", /line 1: "ABC"/],
  ["a code with a hyphen", `${A}\nABCDEFGHIJ-123456789`, /line 2/],
  ["a path", "../../users/x", /line 1/],
])("refuses %s, naming the line", (_, text, message) => {
  expect(() => parseCodesFile(text, "codes.txt")).toThrow(message)
  expect(() => parseCodesFile(text, "codes.txt")).toThrow(/codes\.txt/)
})
