import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { firstScreenImageUris, preloadFirstScreenImages } from "./first-screen-images"

let outDir: string

const HTML = `<!doctype html>
<html lang="en">
  <head>
    <title>Tembro</title>
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body>
</html>
`

/** A build: the first download names the logo (1x) and the wallpaper; a later chunk names another picture. */
function writeBuild(firstDownload: string) {
  const js = path.join(outDir, "_expo", "static", "js", "web")
  fs.mkdirSync(js, { recursive: true })
  fs.writeFileSync(path.join(outDir, "index.html"), HTML)
  fs.writeFileSync(path.join(js, "index-1.js"), firstDownload)
  fs.writeFileSync(
    path.join(js, "later-2.js"),
    '__d(function(g,r,i,a,m,e,d){m.exports={uri:"/assets/assets/images/step.aaaa.png",width:1,height:1}},9,[]);',
  )
}

const LOGO =
  '__d(function(g,r,i,a,m,e,d){m.exports={uri:"/assets/assets/images/logo.5920ab.png",width:240,height:80}},3,[]);'
const PATTERN =
  '__d(function(g,r,i,a,m,e,d){m.exports={uri:"/assets/assets/images/pattern.0b96.png",width:9,height:9}},4,[]);'

beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), "first-screen-"))
})

afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }))

describe("preloading the first screen's pictures", () => {
  it("asks for each named picture of the first download in the page's head, once, even when run again", () => {
    writeBuild(`${LOGO}\n${PATTERN}\n${LOGO}`)
    preloadFirstScreenImages(outDir)
    preloadFirstScreenImages(outDir)
    const html = fs.readFileSync(path.join(outDir, "index.html"), "utf8")
    const links = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((match) => match[1])
    expect(links).toEqual(["/assets/assets/images/logo.5920ab.png", "/assets/assets/images/pattern.0b96.png"])
    expect(html.indexOf("logo.5920ab.png")).toBeLessThan(html.indexOf("</head>"))
    expect(html).toContain('<script src="/_expo/static/js/web/index-1.js" defer></script>')
  })

  it.each([
    ["only in a later chunk", ["step"], []],
    ["not in the build", ["missing"], []],
    ["one of two there", ["missing", "logo"], ["/assets/assets/images/logo.5920ab.png"]],
  ])("a picture %s is not asked for", (_case, names, expected) => {
    writeBuild(LOGO)
    expect(firstScreenImageUris(outDir, names)).toEqual(expected)
    preloadFirstScreenImages(outDir, names)
    const html = fs.readFileSync(path.join(outDir, "index.html"), "utf8")
    if (expected.length === 0) expect(html).toBe(HTML)
    else expect(html.match(/rel="preload"/g)).toHaveLength(expected.length)
  })

  it("takes only an address of plain characters, so nothing from the bundle can end the tag", () => {
    writeBuild('m.exports={uri:"/assets/x/logo.12ab.png\\" onerror=\\"alert(1)"}')
    expect(firstScreenImageUris(outDir)).toEqual([])
  })
})
