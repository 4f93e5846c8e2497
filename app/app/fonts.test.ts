import { fonts, loadFonts } from "./fonts"

describe("fonts", () => {
  it("registers every name the typography roles ask for", () => {
    expect(Object.keys(fonts).sort()).toEqual(
      [
        "Eudoxus Sans",
        "EudoxusSans-Bold",
        "EudoxusSans-ExtraBold",
        "EudoxusSans-Regular",
        "Inter",
        "Inter-Bold",
        "Inter-Regular",
        "Inter-SemiBold",
      ].sort(),
    )
  })

  describe("loadFonts never keeps the first screen waiting", () => {
    beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => undefined))
    afterEach(() => jest.restoreAllMocks())

    it.each([
      ["loaded", () => Promise.resolve()],
      ["failed", () => Promise.reject(new Error("no font"))],
      [
        "failed",
        () => {
          throw new Error("sync")
        },
      ],
    ])("%s", async (expected, load) => {
      await expect(loadFonts(load, 1000)).resolves.toBe(expected)
    })

    it("times out on a load that never ends", async () => {
      await expect(loadFonts(() => new Promise<void>(() => undefined), 20)).resolves.toBe("timeout")
    })
  })
})

describe("useFontsSettled", () => {
  const { renderHook, act } = require("@testing-library/react-native") as typeof import("@testing-library/react-native")
  const { useFontsSettled } = require("./fonts") as typeof import("./fonts")

  it.each([
    [true, false],
    [false, true],
  ])("waiting for the fonts: %p -> ready before they load: %p", async (wait, readyAtOnce) => {
    let finish: () => void = () => undefined
    const load = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const { result } = await renderHook(() => useFontsSettled(wait, load))
    expect(load).toHaveBeenCalledTimes(1)
    expect(result.current).toBe(readyAtOnce)
    await act(async () => finish())
    expect(result.current).toBe(true)
  })
})
