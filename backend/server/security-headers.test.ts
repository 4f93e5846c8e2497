/**
 * @jest-environment node
 */
import * as fs from "fs"
import * as os from "os"
import * as path from "path"
import {
  contentSecurityPolicy,
  parseWebSources,
  readWebSources,
  SAME_ORIGIN_ONLY,
  securityHeaders,
  WEB_SOURCES_FILE,
  writeWebSources,
} from "./security-headers"

const directives = (policy: string): Map<string, string[]> =>
  new Map(
    policy.split("; ").map((part) => {
      const [name, ...values] = part.split(" ")
      return [name, values]
    }),
  )

describe("content security policy", () => {
  const sources = {
    connect: ["https://firestore.googleapis.com", "http://127.0.0.1:9199"],
    img: ["https://firebasestorage.googleapis.com"],
  }
  const policy = directives(contentSecurityPolicy(sources))

  it("allows the build's own origin and the sources it was made with, each where it is used", () => {
    expect(policy.get("default-src")).toEqual(["'none'"])
    expect(policy.get("connect-src")).toEqual(["'self'", ...sources.connect])
    expect(policy.get("img-src")).toEqual(["'self'", ...sources.img])
    for (const name of ["script-src", "font-src", "worker-src", "manifest-src"])
      expect(policy.get(name)?.filter((value) => value.startsWith("http"))).toEqual([])
  })

  it("allows no script eval nor inline script, frames nothing and is framed by nobody", () => {
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'")
    expect(policy.get("frame-ancestors")).toEqual(["'none'"])
    expect(policy.get("frame-src")).toEqual(["'none'"])
    expect(policy.get("object-src")).toEqual(["'none'"])
    expect(policy.get("style-src-attr")).toEqual(["'none'"])
  })

  it("sends the framing refusal for old browsers too, and grants the camera to the page only", () => {
    const headers = securityHeaders(SAME_ORIGIN_ONLY)
    expect(headers["X-Frame-Options"]).toBe("DENY")
    expect(headers["X-Content-Type-Options"]).toBe("nosniff")
    expect(headers["Permissions-Policy"]).toMatch(/(^|, )camera=\(self\)(,|$)/)
    expect(headers["Permissions-Policy"]).toMatch(/(^|, )microphone=\(\)(,|$)/)
    expect(headers["Referrer-Policy"]).toBe("strict-origin")
  })
})

describe("the sources file of a build", () => {
  let dir: string
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-sources-"))))
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it("reads back what was written; a build without one is served from its own origin only", () => {
    expect(readWebSources(dir)).toEqual(SAME_ORIGIN_ONLY)
    writeWebSources(dir, { connect: ["wss://a.example", "wss://a.example"], img: [] })
    expect(readWebSources(dir)).toEqual({ connect: ["wss://a.example"], img: [] })
    writeWebSources(dir, { connect: [], img: [], script: ["https://s.example"], frame: ["https://f.example"] })
    expect(readWebSources(dir)).toEqual({
      connect: [],
      img: [],
      script: ["https://s.example"],
      frame: ["https://f.example"],
    })
  })

  it.each([
    ["a directive smuggled in", { connect: ["https://a.example; script-src *"], img: [] }],
    ["a wildcard", { connect: ["https://*.example"], img: [] }],
    ["a path", { connect: [], img: ["https://a.example/x"] }],
    ["a keyword", { connect: ["'unsafe-eval'"], img: [] }],
    ["no list", { connect: "https://a.example", img: [] }],
    [
      "a directive smuggled into the script list",
      { connect: [], img: [], script: ["https://a.example; object-src *"] },
    ],
    ["a wildcard frame", { connect: [], img: [], frame: ["https://*"] }],
  ])("refuses %s rather than serve a policy it changes", (_, value) => {
    expect(() => parseWebSources(value)).toThrow(WEB_SOURCES_FILE)
    fs.writeFileSync(path.join(dir, WEB_SOURCES_FILE), JSON.stringify(value))
    expect(() => readWebSources(dir)).toThrow(WEB_SOURCES_FILE)
  })

  it("refuses a cut-off file", () => {
    fs.writeFileSync(path.join(dir, WEB_SOURCES_FILE), '{"connect": ["https://a.ex')
    expect(() => readWebSources(dir)).toThrow(/not JSON/)
  })
})
