/**
 * The one way screens read live data: the signed-in user's document, or one detector's record in it.
 *
 *   const user = useUser()                                  // undefined until the first snapshot
 *   const { device, user } = useDevice(deviceId, {
 *     onMissing: () => navigation.popTo("home"),            // the detector left the document
 *     onError: (error) => ...,                              // the listener itself ended
 *     onDevice: (device) => ...,                            // every delivery, also one that changes nothing here
 *   })
 *
 * Each hook listens while its screen is mounted (again when `deviceId` changes) and hands back the latest
 * records. Callbacks may be new functions at every render: the listener is not restarted for them.
 * Nobody signed in throws in the mount, for the error boundary.
 */
import { useEffect, useRef, useState } from "react"
import type { Device, User } from "../services/model"
import { subscribeUser, subscribeUserDevice } from "../services/user-document"
import type { ListenerErrorCallback } from "../services/user-document"

export type UserListeners = {
  /** The listener ended (access withdrawn, backend gone); the last record stays. */
  onError?: ListenerErrorCallback
}

export type DeviceListeners = UserListeners & {
  /** Called with every delivery, before the returned records change. */
  onDevice?: (device: Device, user: User) => void
  /** A snapshot without this detector (removed from another phone, for instance). */
  onMissing?: () => void
}

export type LiveDevice = {
  /** The detector's latest record; undefined until the first snapshot that holds it. */
  device: Device | undefined
  /** The whole user record of that snapshot. */
  user: User | undefined
}

function useLatest<T>(value: T) {
  const ref = useRef(value)
  useEffect(() => {
    ref.current = value
  })
  return ref
}

export function useUser(listeners: UserListeners = {}): User | undefined {
  const [user, setUser] = useState<User>()
  const latest = useLatest(listeners)
  useEffect(() => subscribeUser(setUser, (error) => latest.current.onError?.(error)), [latest])
  return user
}

export function useDevice(deviceId: string, listeners: DeviceListeners = {}): LiveDevice {
  // Keyed by the id, so a screen given another detector shows nothing of the former one.
  const [live, setLive] = useState<LiveDevice & { deviceId: string }>({ deviceId, device: undefined, user: undefined })
  const latest = useLatest(listeners)
  useEffect(() => {
    // subscribeUserDevice hands the detector, then the user record of the same snapshot.
    let delivered: Device | undefined
    return subscribeUserDevice(
      deviceId,
      (device) => {
        delivered = device
      },
      {
        onUser: (user) => {
          const device = delivered
          delivered = undefined
          if (!device) return
          latest.current.onDevice?.(device, user)
          setLive({ deviceId, device, user })
        },
        onMissing: () => latest.current.onMissing?.(),
        onError: (error) => latest.current.onError?.(error),
      },
    )
  }, [deviceId, latest])
  return live.deviceId === deviceId ? { device: live.device, user: live.user } : { device: undefined, user: undefined }
}
