/**
 * @jest-environment node
 */
import fs from "node:fs"
import { securityHeaders } from "../../backend/server/security-headers"
import { REVALIDATE } from "../../backend/server/static"
import {
  committedSection,
  DEFAULT_BUILD_ENV,
  FIREBASE_JSON,
  hostingSection,
  withHostingSection,
} from "./hosting-config"
import { webSourcesOf } from "./web-sources"

describe("firebase.json's hosting section", () => {
  const committed = JSON.parse(fs.readFileSync(FIREBASE_JSON, "utf8")) as Record<string, unknown>

  it("is the generated one: the local server's headers for the default Firebase build", () => {
    // On a failure: npx tsx scripts/web/hosting-config.ts --write
    expect(committed.hosting).toEqual(committedSection())
    const all = committedSection().headers.find((rule) => "source" in rule && rule.source === "**")
    expect(Object.fromEntries(all!.headers.map(({ key, value }) => [key, value]))).toEqual({
      ...securityHeaders(webSourcesOf(DEFAULT_BUILD_ENV)),
      "Cache-Control": REVALIDATE,
    })
  })

  it("refuses a plain deploy, which would publish the default project's policy", () => {
    expect(committedSection().predeploy).toHaveLength(1)
    expect(hostingSection("dist", { connect: [], img: [] }).predeploy).toBeUndefined()
  })

  it("is replaced alone, the other sections kept as they are", () => {
    const other = hostingSection(".tmp/x", { connect: ["https://a.example"], img: [] })
    const rewritten = JSON.parse(withHostingSection(JSON.stringify(committed), other)) as Record<string, unknown>
    expect(rewritten.hosting).toEqual(other)
    expect({ ...rewritten, hosting: undefined }).toEqual({ ...committed, hosting: undefined })
  })

  it("answers a missing build file with a 404 before any path falls back to the page", () => {
    const { rewrites } = committedSection()
    expect(rewrites.at(-1)).toEqual({ source: "**", destination: "/index.html" })
    expect(rewrites.slice(0, -1).map((rule) => rule.source)).toEqual(["/_expo/**", "/assets/**", "/zxing-wasm/**"])
  })
})
