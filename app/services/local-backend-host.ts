// Where the local backend runs when no setting names it, for its socket and for the files it serves.
export const DEFAULT_LOCAL_BACKEND_PORT = 8787

/**
 * The backend's "host:port" on the machine of the Expo dev server ("exp://192.168.1.20:8081/--/x" gives
 * "192.168.1.20:8787"), or on this one when there is none.
 */
export function devServerBackendHost(devServerHostUri: string | undefined): string {
  const host = devServerHostUri
    ? devServerHostUri
        .replace(/^[a-z]+:\/\//i, "")
        .split("/")[0]
        .replace(/:\d+$/, "")
    : ""
  return `${host || "127.0.0.1"}:${DEFAULT_LOCAL_BACKEND_PORT}`
}
