import type { Auth } from "firebase/auth"
import type { Firestore } from "firebase/firestore"
import { createFirebaseConnectivity } from "./connectivity"

type Snapshot = { metadata: { fromCache: boolean } }
const mockAuth: { listener?: (user: { uid: string } | null) => void } = {}
const mockDocs: { path?: string; next?: (snapshot: Snapshot) => void; stopped: number } = { stopped: 0 }

jest.mock("firebase/auth", () => ({
  onAuthStateChanged: (_auth: unknown, listener: (user: { uid: string } | null) => void) => {
    mockAuth.listener = listener
    return () => (mockAuth.listener = undefined)
  },
}))
jest.mock("firebase/firestore", () => ({
  doc: (_db: unknown, path: string) => path,
  onSnapshot: (path: string, _options: unknown, next: (snapshot: Snapshot) => void) => {
    mockDocs.path = path
    mockDocs.next = next
    return () => mockDocs.stopped++
  },
}))

function network(onLine = true) {
  const listeners = new Map<string, () => void>()
  return {
    navigator: { onLine },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    fire: (type: string) => listeners.get(type)?.(),
    listeners,
  }
}

describe("Firebase connectivity", () => {
  it("follows the signed-in user's document leaving and finding the server, and the browser's network", () => {
    const net = network()
    const port = createFirebaseConnectivity({} as Firestore, {} as Auth, net)
    const seen: boolean[] = []
    const stop = port.subscribe((online) => seen.push(online))
    mockAuth.listener?.({ uid: "u1" })
    expect(mockDocs.path).toBe("users/u1")
    mockDocs.next?.({ metadata: { fromCache: false } })
    expect(port.online()).toBe(true)
    mockDocs.next?.({ metadata: { fromCache: true } })
    expect(port.online()).toBe(false)
    mockDocs.next?.({ metadata: { fromCache: false } })
    net.fire("offline")
    net.fire("online")
    expect(seen).toEqual([false, true, false, true])
    stop()
    expect(net.listeners.size).toBe(0)
    expect(mockAuth.listener).toBeUndefined()
    expect(mockDocs.stopped).toBeGreaterThan(0)
  })

  it("starts offline when the browser says so, and signing out forgets the document's state", () => {
    const port = createFirebaseConnectivity({} as Firestore, {} as Auth, network(false))
    expect(port.online()).toBe(false)
    const net = network()
    const other = createFirebaseConnectivity({} as Firestore, {} as Auth, net)
    other.subscribe(() => undefined)
    mockAuth.listener?.({ uid: "u2" })
    mockDocs.next?.({ metadata: { fromCache: true } })
    expect(other.online()).toBe(false)
    mockAuth.listener?.(null)
    expect(other.online()).toBe(true)
  })
})
