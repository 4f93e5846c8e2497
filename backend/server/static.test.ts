/**
 * @jest-environment node
 */
import * as fs from "fs"
import * as http from "http"
import * as os from "os"
import * as path from "path"
import * as zlib from "zlib"
import { securityHeaders, WEB_SOURCES_FILE } from "./security-headers"
import { chooseEncoding, createWebFiles, IMMUTABLE, isHashedName, REVALIDATE } from "./static"

const ENTRY = "_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js"
const FONT = "assets/node_modules/font/Inter_400Regular.0123456789abcdef0123456789abcdef.ttf"
const script = "console.log('a fairly long line of the bundle');\n".repeat(200)
const SOURCES = { connect: ["https://firestore.googleapis.com"], img: ["https://firebasestorage.googleapis.com"] }

let dir: string
let server: http.Server
let base: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-static-"))
  const write = (relative: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true })
    fs.writeFileSync(path.join(dir, relative), content)
  }
  write("index.html", `<html><script src="/${ENTRY}"></script>${" ".repeat(2000)}</html>`)
  write(ENTRY, script)
  write(FONT, Buffer.alloc(4096, 7))
  write("favicon.ico", Buffer.alloc(16, 1))
  write("photo.png", Buffer.alloc(4096, 3))
  write("manifest.webmanifest", JSON.stringify({ name: "Tembro", padding: " ".repeat(2000) }))
  write(WEB_SOURCES_FILE, JSON.stringify(SOURCES))
  const files = createWebFiles(dir)
  server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://x").pathname
    files.serve(req, res, pathname).then((served) => {
      if (!served) res.writeHead(404).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  const address = server.address() as { port: number }
  base = `http://127.0.0.1:${address.port}`
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
  fs.rmSync(dir, { recursive: true, force: true })
})

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer }
function get(pathname: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .request(`${base}${pathname}`, { method, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on("data", (chunk: Buffer) => chunks.push(chunk))
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on("error", reject)
      .end()
  })
}

const decode = (answer: Answer): string => {
  const coding = answer.headers["content-encoding"]
  if (coding === "br") return zlib.brotliDecompressSync(answer.body).toString()
  if (coding === "gzip") return zlib.gunzipSync(answer.body).toString()
  return answer.body.toString()
}

describe("web build files", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["", undefined],
  ])("a script asked with %p comes %s-coded, whole, and cached for good", async (accept, coding) => {
    const answer = await get(`/${ENTRY}`, accept ? { "Accept-Encoding": accept } : {})
    expect(answer.status).toBe(200)
    expect(answer.headers["content-encoding"]).toBe(coding)
    expect(decode(answer)).toBe(script)
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length)
    if (coding) expect(answer.body.length).toBeLessThan(script.length / 5)
    expect(answer.headers["cache-control"]).toBe(IMMUTABLE)
    expect(answer.headers.vary).toBe("Accept-Encoding")
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8")
  })

  it.each(["/", "/index.html", "/home/device/ABC", "/../package.json", "/%2e%2e/%2e%2e/etc/passwd"])(
    "%s gets index.html, revalidated at every visit",
    async (pathname) => {
      const answer = await get(pathname, { "Accept-Encoding": "gzip" })
      expect(answer.status).toBe(200)
      expect(decode(answer)).toContain(ENTRY)
      expect(answer.headers["cache-control"]).toBe(REVALIDATE)
    },
  )

  it.each([
    ["/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js", 404],
    ["/assets/node_modules/font/Gone.0123456789abcdef0123456789abcdef.ttf", 404],
    ["/zxing-wasm/9.9.9/zxing_reader.wasm", 404],
    ["/assets-and-more", 200],
  ])("%s missing from the build answers %s, never the page in a script's place", async (pathname, status) => {
    const answer = await get(pathname)
    expect(answer.status).toBe(status)
    if (status === 404) expect(answer.headers["cache-control"]).toBeUndefined()
  })

  it("answers a repeat visit's revalidation with 304 and no body, and a changed file with the new one", async () => {
    const first = await get("/", { "Accept-Encoding": "br" })
    const etag = String(first.headers.etag)
    const again = await get("/", { "If-None-Match": etag, "Accept-Encoding": "br" })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)

    const index = path.join(dir, "index.html")
    const before = fs.readFileSync(index, "utf8")
    try {
      fs.writeFileSync(index, before.replace("<html>", "<html lang='fr'>"))
      fs.utimesSync(index, new Date(), new Date(Date.now() + 5000))
      const changed = await get("/", { "If-None-Match": etag, "Accept-Encoding": "br" })
      expect(changed.status).toBe(200)
      expect(decode(changed)).toContain("lang='fr'")
    } finally {
      fs.writeFileSync(index, before)
    }
  })

  it("leaves images and tiny files uncompressed, and unhashed names revalidated", async () => {
    const png = await get("/photo.png", { "Accept-Encoding": "br" })
    expect(png.headers["content-encoding"]).toBeUndefined()
    expect(png.body.length).toBe(4096)
    const icon = await get("/favicon.ico", { "Accept-Encoding": "br" })
    expect(icon.headers["content-encoding"]).toBeUndefined()
    expect(icon.headers["cache-control"]).toBe(REVALIDATE)
    const font = await get(`/${FONT}`, { "Accept-Encoding": "br" })
    expect(font.headers["cache-control"]).toBe(IMMUTABLE)
    expect(font.headers["content-encoding"]).toBe("br")
  })

  it("answers HEAD with the headers only", async () => {
    const answer = await get(`/${ENTRY}`, { "Accept-Encoding": "gzip" }, "HEAD")
    expect(answer.status).toBe(200)
    expect(answer.body.length).toBe(0)
    expect(Number(answer.headers["content-length"])).toBeGreaterThan(0)
  })

  it("refuses a path that cannot be decoded", async () => {
    expect((await get("/%E0%A4%A")).status).toBe(400)
  })
})

describe("security headers", () => {
  const expected = Object.entries(securityHeaders(SOURCES)).map(([name, value]) => [name.toLowerCase(), value])

  it.each([
    ["the page", "/"],
    ["a route of the app", "/devices/ABC/history"],
    ["a script", `/${ENTRY}`],
    ["a font", `/${FONT}`],
    ["the manifest", "/manifest.webmanifest"],
  ])("%s carries the policy of the build's own sources", async (_, pathname) => {
    const answer = await get(pathname)
    expect(answer.status).toBe(200)
    for (const [name, value] of expected) expect([name, answer.headers[name]]).toEqual([name, value])
    expect(answer.headers["content-security-policy"]).toContain("connect-src 'self' https://firestore.googleapis.com")
  })

  it("keeps them on a revalidated visit", async () => {
    const first = await get("/")
    const again = await get("/", { "If-None-Match": String(first.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.headers["content-security-policy"]).toBe(first.headers["content-security-policy"])
    expect(again.headers["x-frame-options"]).toBe("DENY")
  })

  it("serves the manifest as one, compressed like the other text files", async () => {
    const answer = await get("/manifest.webmanifest", { "Accept-Encoding": "gzip" })
    expect(answer.headers["content-type"]).toBe("application/manifest+json; charset=utf-8")
    expect(answer.headers["content-encoding"]).toBe("gzip")
    expect(JSON.parse(decode(answer)).name).toBe("Tembro")
  })

  it("takes a rebuilt build's new sources, and serves nothing from a damaged file", async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-static-sources-"))
    try {
      fs.writeFileSync(path.join(other, "index.html"), "<html></html>")
      const files = createWebFiles(other)
      const serve = async () => {
        let headers: http.OutgoingHttpHeaders = {}
        const res = {
          writeHead: (_: number, given: http.OutgoingHttpHeaders) => void (headers = given),
          end: () => undefined,
        } as unknown as http.ServerResponse
        await files.serve({ method: "GET", headers: {} } as http.IncomingMessage, res, "/")
        return String(headers["Content-Security-Policy"])
      }
      expect(await serve()).toContain("connect-src 'self'; ")
      fs.writeFileSync(path.join(other, WEB_SOURCES_FILE), JSON.stringify({ connect: ["https://a.example"], img: [] }))
      fs.utimesSync(path.join(other, WEB_SOURCES_FILE), new Date(), new Date(Date.now() + 5000))
      expect(await serve()).toContain("connect-src 'self' https://a.example; ")
      fs.writeFileSync(
        path.join(other, WEB_SOURCES_FILE),
        JSON.stringify({ connect: ["https://a.example; x"], img: [] }),
      )
      fs.utimesSync(path.join(other, WEB_SOURCES_FILE), new Date(), new Date(Date.now() + 10000))
      await expect(serve()).rejects.toThrow(WEB_SOURCES_FILE)
    } finally {
      fs.rmSync(other, { recursive: true, force: true })
    }
  })
})

describe("names", () => {
  it.each([
    [ENTRY, true],
    [FONT, true],
    ["index.html", false],
    ["favicon.ico", false],
    ["assets/logo.png", false],
    ["assets/images/home.0dc2034f669e0c13b7cf5897d1a80a41@2x.png", true],
    ["_expo/static/js/web/entry-abc.js", false],
  ])("%s hashed: %p", (name, hashed) => {
    expect(isHashedName(name)).toBe(hashed)
  })

  it("prefers brotli, honours q=0 and the wildcard", () => {
    expect(chooseEncoding("*")).toBe("br")
    expect(chooseEncoding("*;q=0")).toBe("identity")
    expect(chooseEncoding(["gzip", "br"])).toBe("br")
    expect(chooseEncoding("identity")).toBe("identity")
  })
})
