import { pageMetrics } from "./window-metrics.web"

describe("the page's starting metrics", () => {
  it("are the page's size as the safe-area provider measures it, with no insets", () => {
    const doc = { documentElement: { offsetWidth: 390, offsetHeight: 844 } } as unknown as Document
    expect(pageMetrics(doc)).toEqual({
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    })
  })

  it("are unknown where there is no page (the provider then measures before drawing)", () => {
    expect(pageMetrics(undefined)).toBeNull()
  })
})
