import { useEffect, useState } from "react"
import { getBackend } from "../services"

/** A drop shorter than this (a reconnection under way) is not worth a banner. */
export const OFFLINE_GRACE_MS = 1500

/** Whether the backend has been out of reach for more than a moment; false again as soon as it is back. */
export function useOffline(graceMs = OFFLINE_GRACE_MS): boolean {
  const [offline, setOffline] = useState(false)
  useEffect(() => {
    const connectivity = getBackend().connectivity
    if (!connectivity) return
    let timer: ReturnType<typeof setTimeout> | null = null
    const clear = () => {
      if (timer) clearTimeout(timer)
      timer = null
    }
    const onChange = (online: boolean) => {
      clear()
      if (online) setOffline(false)
      else timer = setTimeout(() => setOffline(true), graceMs)
    }
    const stop = connectivity.subscribe(onChange)
    if (!connectivity.online()) onChange(false)
    return () => {
      clear()
      stop()
    }
  }, [graceMs])
  return offline
}
