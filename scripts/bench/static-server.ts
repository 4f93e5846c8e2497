// A minimal static server for a web export (unknown paths get index.html, as a single-page app needs).
import fs from "node:fs"
import http from "node:http"
import path from "node:path"

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".svg": "image/svg+xml",
}

export type StaticServer = { url: string; close: () => Promise<void> }

export function serveStatic(rootDir: string): Promise<StaticServer> {
  const root = path.resolve(rootDir)
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)
    let file = path.resolve(root, `.${pathname}`)
    // Never outside the export.
    if (file !== root && !file.startsWith(root + path.sep)) file = path.join(root, "index.html")
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, "index.html")
    response.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" })
    fs.createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address()
      const port = typeof address === "object" && address ? address.port : 0
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) })
    })
  })
}
