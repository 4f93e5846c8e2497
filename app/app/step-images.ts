import { Platform } from "react-native"
import { settings } from "../config/settings"

/**
 * The download host of the animations. An empty setting means the local backend, which serves the
 * same object paths: on the web the origin that served the page, elsewhere the backend the app talks to.
 */
export function storageHost(
  configured: string = settings.storageHost,
  localBackendUrl: string = settings.localBackendUrl,
  pageOrigin: string | undefined = Platform.OS === "web" && typeof window !== "undefined" ? window.location.origin : undefined,
): string {
  if (configured) return configured.replace(/\/+$/, "")
  if (pageOrigin) return pageOrigin
  return originOf(localBackendUrl)
}

// "ws://host:8787/ws" -> "http://host:8787": the storage objects sit beside the socket.
function originOf(url: string): string {
  const match = /^(\w+):\/\/([^/?#]+)/.exec(url)
  if (!match) return ""
  const scheme = match[1] === "wss" ? "https" : match[1] === "ws" ? "http" : match[1]
  return `${scheme}://${match[2]}`
}

/** Download address of installation animation `n` (public/step<n>.gif in the bucket). */
export function stepImageUri(n: number, host: string = storageHost(), bucket: string = settings.storageBucket): string {
  return `${host}/v0/b/${bucket}/o/public%2Fstep${n}.gif?alt=media`
}

/** Preloaded at every launch: images 1 to 4 (the last step's image 5 loads when first shown). */
export const allImages: readonly string[] = [1, 2, 3, 4].map((n) => stepImageUri(n))
