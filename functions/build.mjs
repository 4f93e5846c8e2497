// Bundles the functions with the core they share with the app and the local backend (../core), leaving the
// Firebase packages to the deployed node_modules.
import { build } from "esbuild"

await build({
  entryPoints: ["src/index.ts"],
  outfile: "lib/index.js",
  bundle: true,
  platform: "node",
  target: "node22",
  format: "cjs",
  sourcemap: true,
  external: ["firebase-admin", "firebase-admin/*", "firebase-functions", "firebase-functions/*"],
  logLevel: "warning",
})
