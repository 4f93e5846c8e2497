// Phones: the image library's own cache, which the screens then draw from.
import { Image } from "expo-image"

export function prefetchImages(uris: string[]): Promise<boolean> {
  return Image.prefetch(uris)
}
