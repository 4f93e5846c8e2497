// One Metro cache per kind of bundle, for every script that runs Metro (web build, phone exports, npm start).
import { createHash } from "node:crypto"
import fs from "node:fs"
import path from "node:path"

const ROOT = path.resolve(__dirname, "..")

export type CacheVariantOptions = {
  /** The platforms the run bundles for. */
  platforms?: readonly string[]
  /** A development server (expo start) rather than an export. */
  dev?: boolean
}

/**
 * What a bundle's cached transforms depend on beyond the sources. An export inlines every EXPO_PUBLIC_
 * value (and folds the unused backend away), but Metro's cache key ignores them, so a build after one
 * with other values would reuse the old code. A development server reads those values at run time:
 * there only the backend keys it, so a new backend port does not start from a cold cache.
 */
export function cacheVariant(
  env: Record<string, string | undefined>,
  { platforms = [], dev = false }: CacheVariantOptions = {},
): string {
  const inlined = Object.keys(env)
    .filter((key) => key.startsWith("EXPO_PUBLIC_") && (!dev || key === "EXPO_PUBLIC_BACKEND"))
    .sort()
    .map((key) => [key, env[key]])
  const what = JSON.stringify({ dev, nodeEnv: env.NODE_ENV ?? "", inlined, platforms: [...platforms].sort() })
  return createHash("sha256").update(what).digest("hex").slice(0, 16)
}

/** The environment with TMPDIR set to this variant's own folder, under which Metro keeps its cache. */
export function withVariantCache<E extends Record<string, string | undefined>>(
  env: E,
  options: CacheVariantOptions & { root?: string } = {},
): E & { TMPDIR: string } {
  const tmp = path.join(options.root ?? ROOT, ".tmp", "metro-tmp", cacheVariant(env, options))
  fs.mkdirSync(tmp, { recursive: true })
  return { ...env, TMPDIR: tmp }
}
