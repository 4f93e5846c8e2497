import { Image } from "react-native"
import type { ImageSourcePropType } from "react-native"

export type Size = { width: number; height: number }

/** The intrinsic size of a picture of the app's own resources, or undefined when the platform cannot tell. */
export function assetSize(source: ImageSourcePropType): Size | undefined {
  const resolved = Image.resolveAssetSource?.(source as Parameters<typeof Image.resolveAssetSource>[0])
  if (resolved && typeof resolved.width === "number" && typeof resolved.height === "number") {
    return { width: resolved.width, height: resolved.height }
  }
  return undefined
}
