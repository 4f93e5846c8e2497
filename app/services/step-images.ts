import { Platform } from "react-native"
import Constants from "expo-constants"
import { settings } from "../config/settings"
import { devServerBackendHost } from "./local-backend-host"

function pageOrigin(): string | undefined {
  return Platform.OS === "web" && typeof window !== "undefined" ? window.location.origin : undefined
}

/**
 * The download host of the animations. An empty setting means the local backend, which serves the
 * same object paths, found the way the local adapter finds it: its own setting, else on the web the
 * origin that served the page, else the Expo dev server's host on the backend's port.
 */
export function storageHost(
  configured: string = settings.storageHost,
  localBackendUrl: string = settings.localBackendUrl,
  origin: string | undefined = pageOrigin(),
  devServerHostUri: string | undefined = Constants.expoConfig?.hostUri,
): string {
  if (configured.trim() !== "") return configured.trim().replace(/\/+$/, "")
  if (localBackendUrl.trim() !== "") return httpOrigin(localBackendUrl.trim())
  if (origin) return origin
  return `http://${devServerBackendHost(devServerHostUri)}`
}

// "ws://host:8787/ws", "host:8787" or "https://host" -> the http(s) origin the objects are served from.
function httpOrigin(value: string): string {
  const withScheme = /^[a-z]+:\/\//i.test(value) ? value : `http://${value}`
  const match = /^(\w+):\/\/([^/?#]+)/.exec(withScheme)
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
