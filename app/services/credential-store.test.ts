import {
  createKeyedSecureStorePort,
  encodeKeyPart,
  type KeyedSecureStore,
} from "./adapters/platform/expo-secure-store-port"
import { createMemorySecureStore } from "./adapters/platform/memory-secure-store"
import { platformSecureStore } from "./adapters/platform/secure-store"
import { load, reset, save, setSecureStore } from "./credential-store"
import type { SecureStorePort } from "./ports/secure-store"

/** expo-secure-store's contract: string values under keys of [A-Za-z0-9._-] only. */
function fakeExpoSecureStore(): KeyedSecureStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  const checkKey = (key: string) => {
    if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`)
  }
  return {
    entries,
    async getItemAsync(key) {
      checkKey(key)
      return entries.get(key) ?? null
    },
    async setItemAsync(key, value) {
      checkKey(key)
      entries.set(key, value)
    },
    async deleteItemAsync(key) {
      checkKey(key)
      entries.delete(key)
    },
  }
}

const stores: Array<[string, () => SecureStorePort]> = [
  ["the in-memory store of browsers", () => createMemorySecureStore()],
  ["the keyed store of phones", () => createKeyedSecureStorePort(fakeExpoSecureStore())],
]

afterAll(() => setSecureStore(platformSecureStore))

describe.each(stores)("credential store over %s", (_, makeStore) => {
  beforeEach(() => setSecureStore(makeStore()))

  it("loads nulls without a server field on a fresh install", async () => {
    const loaded = await load()
    expect(loaded).toEqual({ username: null, password: null })
    expect("server" in loaded).toBe(false)
  })

  it("gives back what was saved, and a second save replaces the first", async () => {
    expect(await save("ann@example.com", "first-pass")).toBe(true)
    expect(await load()).toEqual({ username: "ann@example.com", password: "first-pass" })
    await save("bob@example.com", "second-pass")
    expect(await load()).toEqual({ username: "bob@example.com", password: "second-pass" })
  })

  it("reset empties the entry, says whether one was there, and does not fail on an empty store", async () => {
    await save("ann@example.com", "pass")
    expect(await reset()).toBe(true)
    expect(await load()).toEqual({ username: null, password: null })
    expect(await reset()).toBe(false)
  })

  it("keeps server entries apart from the generic entry and from each other", async () => {
    await save("generic@example.com", "generic-pass")
    expect(await save("one@example.com", "one-pass", "api.example.com")).toBe(true)
    await save("two@example.com", "two-pass", "api.example.com/other")

    expect(await load("api.example.com")).toEqual({
      username: "one@example.com",
      password: "one-pass",
      server: "api.example.com",
    })
    expect(await load("api.example.com/other")).toEqual({
      username: "two@example.com",
      password: "two-pass",
      server: "api.example.com/other",
    })
    expect(await load()).toEqual({ username: "generic@example.com", password: "generic-pass" })

    expect(await reset("api.example.com")).toBe(true)
    expect(await load("api.example.com")).toEqual({ username: null, password: null, server: "api.example.com" })
    expect(await load("api.example.com/other")).toMatchObject({ username: "two@example.com" })
    expect(await load()).toMatchObject({ username: "generic@example.com" })

    await reset()
    expect(await load("api.example.com/other")).toMatchObject({ username: "two@example.com" })
  })

  it("treats an empty server name as the generic entry", async () => {
    await save("ann@example.com", "pass", "")
    expect(await load()).toEqual({ username: "ann@example.com", password: "pass" })
    expect(await load("")).toEqual({ username: "ann@example.com", password: "pass" })
  })

  it("passes the store's failures on", async () => {
    const broken: SecureStorePort = {
      ...makeStore(),
      getGenericPassword: () => Promise.reject(new Error("keychain locked")),
      setGenericPassword: () => Promise.reject(new Error("keychain locked")),
    }
    setSecureStore(broken)
    await expect(load()).rejects.toThrow("keychain locked")
    await expect(save("a@b.c", "pass")).rejects.toThrow("keychain locked")
  })
})

describe("keys of the phone store", () => {
  it.each(["a_b", "a/b", "a b", "a%2Fb", "a_2Fb", "é", "🙂", "https://api.example.com:443/x?y=1"])(
    "server %p gets a key of allowed characters only",
    (server) => {
      expect(encodeKeyPart(server)).toMatch(/^[A-Za-z0-9._-]+$/)
    },
  )

  it("never gives two server names the same key", () => {
    const names = ["a_b", "a/b", "a b", "a%2Fb", "a_2Fb", "a_5Fb", "a.b", "a-b", "A_B"]
    const keys = names.map(encodeKeyPart)
    expect(new Set(keys).size).toBe(names.length)
  })

  it("stores each entry whole under its own key and ignores an unreadable one", async () => {
    const expo = fakeExpoSecureStore()
    setSecureStore(createKeyedSecureStorePort(expo))
    await save("ann@example.com", 'pa:ss"word', "a/b")
    await save("gen@example.com", "gen")
    expect(expo.entries.size).toBe(2)
    expect(await load("a/b")).toMatchObject({ username: "ann@example.com", password: 'pa:ss"word' })

    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
    for (const key of expo.entries.keys()) expo.entries.set(key, "not json")
    expect(await load()).toEqual({ username: null, password: null })
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe("the store of this platform", () => {
  it("on a phone is the keychain or keystore of expo-secure-store, never memory", async () => {
    const SecureStore = jest.requireActual("expo-secure-store") as typeof import("expo-secure-store")
    const set = jest.spyOn(SecureStore, "setItemAsync").mockResolvedValue(undefined)
    await platformSecureStore.setGenericPassword("someone@example.com", "secret123")
    expect(set).toHaveBeenCalledWith(
      "tembro.credentials",
      JSON.stringify({ username: "someone@example.com", password: "secret123" }),
    )
    set.mockRestore()
  })
})
