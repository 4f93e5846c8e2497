// The `hosting` section of firebase.json, made from the same headers as the local server sends.
//   npx tsx scripts/web/hosting-config.ts --write   rewrites firebase.json's section (the default build's)
//   npx tsx scripts/web/hosting-config.ts --check   fails when firebase.json's section differs
// A deploy makes its own section from the sources its build was made with (scripts/deploy-web.ts).
import fs from "node:fs"
import path from "node:path"
import { securityHeaders, type WebSources } from "../../backend/server/security-headers"
import { BUILD_FOLDERS, HASHED_NAME, IMMUTABLE, REVALIDATE } from "../../backend/server/static"
import { webSourcesOf } from "./web-sources"
import { MESSAGING_SW_FILE } from "./messaging-sw"

export const ROOT = path.resolve(__dirname, "..", "..")
export const FIREBASE_JSON = path.join(ROOT, "firebase.json")

type Header = { key: string; value: string }
type HeaderRule = ({ source: string } | { regex: string }) & { headers: Header[] }

export type HostingSection = {
  public: string
  ignore: string[]
  headers: HeaderRule[]
  rewrites: { source: string; destination: string }[]
  predeploy?: string[]
}

/** What firebase.json carries: a Firebase build of the default project, as `npm run build:web` makes it. */
export const DEFAULT_BUILD_ENV = { EXPO_PUBLIC_BACKEND: "firebase" } as const

/**
 * A plain `firebase deploy` would publish the default project's headers; the deploy script writes a
 * section of the target project's own and has no such step.
 */
export const PLAIN_DEPLOY_GUARD =
  "node -e \"console.error('Deploy the web app with npm run deploy:web -- --project <id>: its headers are made for that project.'); process.exit(1)\""

/** A path no build holds: Hosting answers a rewrite to it with its 404. */
export const MISSING_FILE = "/.missing"

const headerList = (headers: Record<string, string>): Header[] =>
  Object.entries(headers).map(([key, value]) => ({ key, value }))

export function hostingSection(publicDir: string, sources: WebSources): HostingSection {
  return {
    public: publicDir,
    // The build's own notes (stamp, sources) stay out of the site.
    ignore: ["**/.*"],
    headers: [
      // Every answer, the single-page rewrites included; later rules set their own cache on top.
      { source: "**", headers: headerList({ ...securityHeaders(sources), "Cache-Control": REVALIDATE }) },
      // Metro's hashes and extensions are lower case: the pattern needs no flag, which Hosting has no way to give.
      { regex: HASHED_NAME.source, headers: headerList({ "Cache-Control": IMMUTABLE }) },
      // A worker kept in a cache would keep the old push settings after a deploy.
      { source: `/${MESSAGING_SW_FILE}`, headers: headerList({ "Cache-Control": REVALIDATE }) },
      { source: "/index.html", headers: headerList({ "Cache-Control": REVALIDATE }) },
    ],
    rewrites: [
      // No such file in the site: a missing script or picture is a 404, as on the local server.
      ...BUILD_FOLDERS.map((folder) => ({ source: `/${folder}/**`, destination: MISSING_FILE })),
      { source: "**", destination: "/index.html" },
    ],
  }
}

export function committedSection(): HostingSection {
  return { ...hostingSection("dist", webSourcesOf(DEFAULT_BUILD_ENV)), predeploy: [PLAIN_DEPLOY_GUARD] }
}

/** firebase.json with its hosting section replaced, the other sections as they were. */
export function withHostingSection(firebaseJson: string, section: HostingSection): string {
  const config = JSON.parse(firebaseJson) as Record<string, unknown>
  return JSON.stringify({ ...config, hosting: section }, null, 2) + "\n"
}

async function main(argv: string[]) {
  const current = fs.readFileSync(FIREBASE_JSON, "utf8")
  const expected = committedSection()
  if (argv.includes("--write")) {
    // Prettier's layout, so only the hosting section changes in the file.
    const prettier = await import("prettier")
    const options = (await prettier.resolveConfig(FIREBASE_JSON)) ?? {}
    const text = await prettier.format(withHostingSection(current, expected), { ...options, filepath: FIREBASE_JSON })
    fs.writeFileSync(FIREBASE_JSON, text)
    console.log("firebase.json: hosting section written")
    return
  }
  const actual = (JSON.parse(current) as { hosting?: unknown }).hosting
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    console.error(
      "firebase.json's hosting section is not the generated one: npx tsx scripts/web/hosting-config.ts --write",
    )
    process.exit(1)
  }
  console.log("firebase.json: hosting section up to date")
}

if (require.main === module)
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
