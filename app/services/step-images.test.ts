import { allImages, stepImageUri, storageHost } from "./step-images"

describe("stepImageUri", () => {
  it("addresses public/step<n>.gif in the bucket, content requested", () => {
    const uri = stepImageUri(3, "https://firebasestorage.googleapis.com", "demo-tembro.appspot.com")
    expect(uri).toBe(
      "https://firebasestorage.googleapis.com/v0/b/demo-tembro.appspot.com/o/public%2Fstep3.gif?alt=media",
    )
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
    // configured host, local backend setting, page origin, dev server host, expected
    [
      "a configured host wins, without its trailing slash",
      "https://storage.example/",
      "ws://10.0.0.2:8787/ws",
      "http://page",
      "10.0.0.9:8081",
      "https://storage.example",
    ],
    [
      "the local backend setting, ws to http",
      "",
      "ws://10.0.0.2:8787/ws",
      "http://page",
      undefined,
      "http://10.0.0.2:8787",
    ],
    [
      "the local backend setting, wss to https",
      "",
      "wss://box.example/ws",
      undefined,
      undefined,
      "https://box.example",
    ],
    ["the local backend setting as host:port", "", "10.0.0.2:9000", undefined, undefined, "http://10.0.0.2:9000"],
    ["on the web, the page's origin", "", "", "http://127.0.0.1:4000", undefined, "http://127.0.0.1:4000"],
    [
      "on a phone, the dev server's host on the backend port",
      "",
      "",
      undefined,
      "192.168.1.20:8081",
      "http://192.168.1.20:8787",
    ],
    ["on a phone with no dev server, this machine", "", "", undefined, undefined, "http://127.0.0.1:8787"],
  ])("%s", (_label, configured, backend, page, devServer, expected) => {
    expect(storageHost(configured, backend, page, devServer)).toBe(expected)
  })
})
