import {
  isArray,
  isArrayOf,
  isArrified,
  isBoolean,
  isNotNullOrUndefined,
  isNull,
  isNullOrUndefined,
  isNumber,
  isObject,
  isString,
  isUndefined,
} from "./value-checks"

const samples: Record<string, unknown> = {
  undefined: undefined,
  null: null,
  false: false,
  zero: 0,
  NaN: Number.NaN,
  emptyString: "",
  string: "abc",
  emptyArray: [],
  array: [1, "a"],
  object: { a: 1 },
  date: new Date(0),
}

const checks = {
  isUndefined,
  isNull,
  isNullOrUndefined,
  isNotNullOrUndefined,
  isBoolean,
  isNumber,
  isString,
  isArray,
  isObject,
}

// Which samples each check accepts; every other sample must be refused.
const accepted: Record<keyof typeof checks, string[]> = {
  isUndefined: ["undefined"],
  isNull: ["null"],
  isNullOrUndefined: ["undefined", "null"],
  isNotNullOrUndefined: ["false", "zero", "NaN", "emptyString", "string", "emptyArray", "array", "object", "date"],
  isBoolean: ["false"],
  isNumber: ["zero", "NaN"],
  isString: ["emptyString", "string"],
  isArray: ["emptyArray", "array"],
  isObject: ["object", "date"],
}

describe("value checks", () => {
  const cases = Object.entries(checks).flatMap(([name, check]) =>
    Object.entries(samples).map(([sample, value]) => ({
      name,
      sample,
      check,
      value,
      expected: accepted[name as keyof typeof checks].includes(sample),
    })),
  )

  it.each(cases)("$name($sample) is $expected", ({ check, value, expected }) => {
    expect(check(value)).toBe(expected)
  })
})

describe("isArrayOf and isArrified", () => {
  it.each([
    { value: [], arrayOf: true, arrified: true },
    { value: ["a", "b"], arrayOf: true, arrified: true },
    { value: ["a", 1], arrayOf: false, arrified: false },
    { value: "a", arrayOf: false, arrified: true },
    { value: 1, arrayOf: false, arrified: false },
    { value: null, arrayOf: false, arrified: false },
    { value: undefined, arrayOf: false, arrified: false },
    { value: { 0: "a", length: 1 }, arrayOf: false, arrified: false },
  ])("strings: $value gives arrayOf $arrayOf, arrified $arrified", ({ value, arrayOf, arrified }) => {
    expect(isArrayOf(value, isString)).toBe(arrayOf)
    expect(isArrified(value, isString)).toBe(arrified)
  })

  it("applies the element check to every element, including nested arrays", () => {
    expect(isArrayOf([[1], [2]], (element) => isArrayOf(element, isNumber))).toBe(true)
    expect(isArrayOf([[1], ["2"]], (element) => isArrayOf(element, isNumber))).toBe(false)
  })
})
