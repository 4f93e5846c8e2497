import { allImages, stepImageUri, storageHost } from "./step-images"

describe("stepImageUri", () => {
  it("addresses public/step<n>.gif in the bucket, content requested", () => {
    const uri = stepImageUri(3, "https://firebasestorage.googleapis.com", "demo-tembro.appspot.com")
    expect(uri).toBe("https://firebasestorage.googleapis.com/v0/b/demo-tembro.appspot.com/o/public%2Fstep3.gif?alt=media")
    const url = new URL(uri)
    expect(url.pathname.endsWith("/o/public%2Fstep3.gif")).toBe(true)
    expect(url.searchParams.get("alt")).toBe("media")
  })

  it("writes the number in decimal", () => {
    expect(stepImageUri(12, "http://h", "b")).toBe("http://h/v0/b/b/o/public%2Fstep12.gif?alt=media")
  })
})

describe("allImages", () => {
  it("holds images 1 to 4 in order, not the last step's 5", () => {
    expect(allImages).toHaveLength(4)
    allImages.forEach((uri, i) => expect(uri).toBe(stepImageUri(i + 1)))
    expect(allImages.join()).not.toContain("step5")
  })
})

describe("storageHost", () => {
  it.each([
    ["a configured host wins, without a trailing slash", "https://storage.example/", "", "http://page", "https://storage.example"],
    ["empty: the page's origin on the web", "", "ws://10.0.0.2:8787/ws", "http://127.0.0.1:4000", "http://127.0.0.1:4000"],
    ["empty, no page: the local backend, ws to http", "", "ws://10.0.0.2:8787/ws", undefined, "http://10.0.0.2:8787"],
    ["empty, no page: the local backend, wss to https", "", "wss://box.example/ws", undefined, "https://box.example"],
    ["empty, no page: an http backend address", "", "http://10.0.0.2:8787", undefined, "http://10.0.0.2:8787"],
  ])("%s", (_label, configured, backend, page, expected) => {
    expect(storageHost(configured, backend, page)).toBe(expected)
  })
})
