/**
 * @jest-environment node
 */
import * as fs from "fs"
import * as http from "http"
import * as os from "os"
import * as path from "path"
import * as zlib from "zlib"
import { chooseEncoding, createWebFiles, IMMUTABLE, isHashedName, REVALIDATE } from "./static"

const ENTRY = "_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js"
const FONT = "assets/node_modules/font/Inter_400Regular.0123456789abcdef0123456789abcdef.ttf"
const script = "console.log('a fairly long line of the bundle');\n".repeat(200)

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
