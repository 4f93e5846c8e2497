import { Asset } from "expo-asset"
import type { ImageSourcePropType } from "react-native"

export type Size = { width: number; height: number }

// react-native-web's Image has no resolveAssetSource; the asset registry knows the bundled sizes.
export function assetSize(source: ImageSourcePropType): Size | undefined {
  if (source && typeof source === "object" && !Array.isArray(source)) {
    const { width, height } = source as { width?: number; height?: number }
    if (typeof width === "number" && typeof height === "number") return { width, height }
  }
  if (typeof source !== "number") return undefined
  try {
    const asset = Asset.fromModule(source)
    if (typeof asset.width === "number" && typeof asset.height === "number")
      return { width: asset.width, height: asset.height }
  } catch {
    // An id the registry does not know: size the picture by its style alone.
  }
  return undefined
}
