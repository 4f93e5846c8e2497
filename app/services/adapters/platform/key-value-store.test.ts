import AsyncStorage from "@react-native-async-storage/async-storage"
import { keyValueStore } from "./key-value-store"

afterEach(() => jest.restoreAllMocks())

describe("keyValueStore", () => {
  it("keeps, replaces and forgets values, and answers null for a missing key", async () => {
    expect(await keyValueStore.getItem("NAVIGATION_STATE")).toBeNull()
    await keyValueStore.setItem("NAVIGATION_STATE", '{"index":0}')
    await keyValueStore.setItem("NAVIGATION_STATE", '{"index":1}')
    expect(await keyValueStore.getItem("NAVIGATION_STATE")).toBe('{"index":1}')
    await keyValueStore.removeItem("NAVIGATION_STATE")
    expect(await keyValueStore.getItem("NAVIGATION_STATE")).toBeNull()
  })

  it.each(["getItem", "setItem", "removeItem"] as const)("passes a failing %s on to the caller", async (method) => {
    jest.spyOn(AsyncStorage, method).mockRejectedValue(new Error("storage full"))
    const call = method === "setItem" ? keyValueStore.setItem("k", "v") : keyValueStore[method]("k")
    await expect(call).rejects.toThrow("storage full")
  })
})
