// Firestore has no online flag of its own: the signed-in user's document is watched with its metadata,
// whose `fromCache` turns true when the server can no longer be heard; a browser also says when its
// network goes (`navigator.onLine` and its events).
import { onAuthStateChanged, type Auth } from "firebase/auth"
import { doc, onSnapshot, type Firestore } from "firebase/firestore"
import type { ConnectivityPort } from "../../ports/connectivity"
import { userPath } from "../../model"

type NetworkEvents = {
  navigator?: { onLine?: boolean }
  addEventListener?: (type: string, listener: () => void) => void
  removeEventListener?: (type: string, listener: () => void) => void
}

export function createFirebaseConnectivity(
  db: Firestore,
  auth: Auth,
  network: NetworkEvents = globalThis as NetworkEvents,
): ConnectivityPort {
  const listeners = new Set<(online: boolean) => void>()
  let networkUp = network.navigator?.onLine !== false
  let heardFromServer = true
  let shown = networkUp && heardFromServer
  let stopAll: (() => void) | null = null

  const update = () => {
    const now = networkUp && heardFromServer
    if (now === shown) return
    shown = now
    for (const listener of [...listeners]) listener(now)
  }

  const start = () => {
    let stopDocument: () => void = () => undefined
    const stopAuth = onAuthStateChanged(auth, (user) => {
      stopDocument()
      stopDocument = () => undefined
      heardFromServer = true
      update()
      if (!user) return
      stopDocument = onSnapshot(
        doc(db, userPath(user.uid)),
        { includeMetadataChanges: true },
        (snapshot) => {
          heardFromServer = !snapshot.metadata.fromCache
          update()
        },
        // A refused listener is the user document's own listener's to report.
        () => undefined,
      )
    })
    const down = () => {
      networkUp = false
      update()
    }
    const up = () => {
      networkUp = true
      update()
    }
    network.addEventListener?.("offline", down)
    network.addEventListener?.("online", up)
    return () => {
      stopAuth()
      stopDocument()
      network.removeEventListener?.("offline", down)
      network.removeEventListener?.("online", up)
    }
  }

  return {
    online: () => shown,
    subscribe(listener) {
      listeners.add(listener)
      // Watched only while someone listens.
      if (!stopAll) stopAll = start()
      return () => {
        listeners.delete(listener)
        if (listeners.size === 0 && stopAll) {
          stopAll()
          stopAll = null
        }
      }
    },
  }
}
