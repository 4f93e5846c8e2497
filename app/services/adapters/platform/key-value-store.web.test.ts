import { keyValueStore } from "./key-value-store.web"

function installStorage(storage: Partial<Storage> | undefined): () => void {
  const had = Object.getOwnPropertyDescriptor(globalThis, "localStorage")
  Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true })
  return () => {
    if (had) Object.defineProperty(globalThis, "localStorage", had)
    else delete (globalThis as { localStorage?: unknown }).localStorage
  }
}

function memoryStorage(): Partial<Storage> {
  const data = new Map<string, string>()
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  }
}

describe("the browser's key-value store", () => {
  let restore: () => void = () => undefined
  afterEach(() => restore())

  it("keeps, replaces and forgets values under the keys given, and reads them at once too", async () => {
    const storage = memoryStorage()
    restore = installStorage(storage)
    expect(await keyValueStore.getItem("NAVIGATION_STATE")).toBeNull()
    await keyValueStore.setItem("NAVIGATION_STATE", '{"index":0}')
    await keyValueStore.setItem("NAVIGATION_STATE", '{"index":1}')
    // The same key and value as AsyncStorage's web form, so what earlier versions stored is still read.
    expect(storage.getItem!("NAVIGATION_STATE")).toBe('{"index":1}')
    expect(keyValueStore.readNow!("NAVIGATION_STATE")).toBe('{"index":1}')
    await keyValueStore.removeItem("NAVIGATION_STATE")
    expect(await keyValueStore.getItem("NAVIGATION_STATE")).toBeNull()
    expect(keyValueStore.readNow!("NAVIGATION_STATE")).toBeNull()
  })

  it.each(["getItem", "setItem", "removeItem"] as const)("passes a failing %s on to the caller", async (method) => {
    const storage = memoryStorage()
    storage[method] = () => {
      throw new Error("QuotaExceededError")
    }
    restore = installStorage(storage)
    const call = method === "setItem" ? keyValueStore.setItem("k", "v") : keyValueStore[method]("k")
    await expect(call).rejects.toThrow("QuotaExceededError")
  })

  it("fails, rather than losing values silently, where the browser keeps no storage", async () => {
    restore = installStorage(undefined)
    await expect(keyValueStore.setItem("k", "v")).rejects.toThrow("no local storage")
    expect(() => keyValueStore.readNow!("k")).toThrow("no local storage")
  })
})
