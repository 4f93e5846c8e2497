import {
  deferredConnectivity,
  deferredDocuments,
  deferredFunctions,
  deferredMessaging,
  loadOnce,
} from "./deferred-ports"
import type { DocumentsPort, WriteBatch } from "../../ports/documents"
import type { MessagingPort } from "../../ports/messaging"
import { BackendError } from "../../ports/errors"

/** A load the test resolves by hand. */
function manualLoad<T>() {
  let resolve!: (value: T) => void
  const loaded = new Promise<T>((ok) => (resolve = ok))
  return { load: jest.fn(() => loaded), resolve: (value: T) => resolve(value) }
}

const settle = () => new Promise((done) => setTimeout(done, 0))

function fakeDocuments() {
  const log: string[] = []
  const stops: string[] = []
  const batch = (): WriteBatch => {
    const real: WriteBatch = {
      set: (path) => (log.push(`set ${path}`), real),
      update: (path) => (log.push(`update ${path}`), real),
      delete: (path) => (log.push(`delete ${path}`), real),
      commit: async () => void log.push("commit"),
    }
    return real
  }
  const documents: DocumentsPort = {
    get: async (path) => ({ path, id: path.split("/").pop() ?? "", exists: true, data: { read: path } }),
    set: async (path) => void log.push(`set ${path}`),
    update: async (path) => void log.push(`update ${path}`),
    delete: async (path) => void log.push(`delete ${path}`),
    batch,
    onSnapshot(path, onNext) {
      log.push(`listen ${path}`)
      onNext({ path, id: "x", exists: false, data: undefined })
      return () => stops.push(path)
    },
  }
  return { documents, log, stops }
}

describe("loadOnce", () => {
  test("callers waiting at once share one load, and later ones reuse its result", async () => {
    const load = jest.fn(async () => ({ port: 1 }))
    const get = loadOnce(load)
    const [a, b] = await Promise.all([get(), get()])
    expect(a).toBe(b)
    expect(await get()).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  test("a failed load rejects as unavailable and is tried again at the next use", async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error("Loading chunk documents failed"))
      .mockResolvedValueOnce("loaded")
    const get = loadOnce(load)
    const failure = await get().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(BackendError)
    expect(failure).toMatchObject({ code: "unavailable" })
    expect(await get()).toBe("loaded")
  })

  test("an error that is already the backend's keeps its code", async () => {
    const get = loadOnce(async () => {
      throw new BackendError("permission-denied", "no")
    })
    await expect(get()).rejects.toMatchObject({ code: "permission-denied" })
  })

  test("preload starts the load without an unhandled rejection when it fails", async () => {
    const load = jest.fn(async () => {
      throw new Error("offline")
    })
    loadOnce(load).preload()
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe("deferred documents", () => {
  test("nothing is loaded until the first call, which then runs on the loaded port", async () => {
    const fake = fakeDocuments()
    const load = jest.fn(async () => fake.documents)
    const documents = deferredDocuments(loadOnce(load))
    expect(load).not.toHaveBeenCalled()
    await expect(documents.get("users/u1")).resolves.toMatchObject({ data: { read: "users/u1" } })
    await documents.update("users/u1", { a: 1 })
    expect(fake.log).toEqual(["update users/u1"])
    expect(load).toHaveBeenCalledTimes(1)
  })

  test("a batch built before the code is there commits its writes in order, all at once", async () => {
    const fake = fakeDocuments()
    const { load, resolve } = manualLoad<DocumentsPort>()
    const documents = deferredDocuments(loadOnce(load))
    const committed = documents.batch().set("a/1", {}).update("a/2", {}).delete("a/3").commit()
    await settle()
    expect(fake.log).toEqual([])
    resolve(fake.documents)
    await committed
    expect(fake.log).toEqual(["set a/1", "update a/2", "delete a/3", "commit"])
  })

  test("a batch whose code cannot load rejects as unavailable and writes nothing", async () => {
    const fake = fakeDocuments()
    const load = jest.fn<Promise<DocumentsPort>, []>().mockRejectedValue(new Error("offline"))
    const documents = deferredDocuments(loadOnce(load))
    await expect(documents.batch().set("a/1", {}).commit()).rejects.toMatchObject({ code: "unavailable" })
    expect(fake.log).toEqual([])
  })

  test("a listener starts once the code is there and stops on the real port", async () => {
    const fake = fakeDocuments()
    const { load, resolve } = manualLoad<DocumentsPort>()
    const documents = deferredDocuments(loadOnce(load))
    const onNext = jest.fn()
    const stop = documents.onSnapshot("users/u1", onNext)
    resolve(fake.documents)
    await settle()
    expect(onNext).toHaveBeenCalledWith(expect.objectContaining({ path: "users/u1" }))
    stop()
    expect(fake.stops).toEqual(["users/u1"])
  })

  test("a listener stopped before the code is there never starts", async () => {
    const fake = fakeDocuments()
    const { load, resolve } = manualLoad<DocumentsPort>()
    const documents = deferredDocuments(loadOnce(load))
    const onNext = jest.fn()
    documents.onSnapshot("users/u1", onNext)()
    resolve(fake.documents)
    await settle()
    expect(fake.log).toEqual([])
    expect(onNext).not.toHaveBeenCalled()
  })

  test("a listener whose code cannot load ends with an unavailable error, unless it was stopped", async () => {
    const load = jest.fn<Promise<DocumentsPort>, []>().mockRejectedValue(new Error("offline"))
    const documents = deferredDocuments(loadOnce(load))
    const onError = jest.fn()
    const onErrorOfStopped = jest.fn()
    documents.onSnapshot("users/u1", jest.fn(), onError)
    documents.onSnapshot("users/u2", jest.fn(), onErrorOfStopped)()
    await settle()
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: "unavailable" }))
    expect(onErrorOfStopped).not.toHaveBeenCalled()
  })
})

describe("deferred functions", () => {
  test("a callable is made on the loaded port once, and a failed load lets a later call succeed", async () => {
    const call = jest.fn(async (payload: unknown) => ({ echoed: payload }))
    const callable = jest.fn(() => call)
    const load = jest
      .fn<Promise<{ callable: typeof callable }>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ callable })
    const functions = deferredFunctions(loadOnce(load))
    const claim = functions.callable("claimDevice", "europe-west1")
    expect(load).not.toHaveBeenCalled()
    await expect(claim({ id: 1 })).rejects.toMatchObject({ code: "unavailable" })
    await expect(claim({ id: 2 })).resolves.toEqual({ echoed: { id: 2 } })
    await expect(claim({ id: 3 })).resolves.toEqual({ echoed: { id: 3 } })
    expect(callable).toHaveBeenCalledTimes(1)
    expect(callable).toHaveBeenCalledWith("claimDevice", "europe-west1")
  })
})

describe("deferred messaging", () => {
  function fakeMessaging() {
    const listeners = new Set<(token: string) => void>()
    const shown = { open: 0 }
    const port: MessagingPort = {
      getToken: async (options) => (options?.prompt === false ? null : "token-1"),
      showNotificationsWhileOpen() {
        shown.open++
        return () => void shown.open--
      },
      deleteToken: async () => undefined,
      requestPermission: async () => true,
      onTokenRefresh(listener) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    }
    return { port, refresh: (token: string) => listeners.forEach((listener) => listener(token)), listeners, shown }
  }

  test("the token's options reach the loaded port", async () => {
    const fake = fakeMessaging()
    const messaging = deferredMessaging(loadOnce(async () => fake.port))
    await expect(messaging.getToken({ prompt: false })).resolves.toBeNull()
    await expect(messaging.getToken()).resolves.toBe("token-1")
  })

  test("showing notifications while open waits for the code, and its stop works before and after", async () => {
    const fake = fakeMessaging()
    const load = jest.fn(async () => fake.port)
    const messaging = deferredMessaging(loadOnce(load))
    const stopEarly = messaging.showNotificationsWhileOpen?.()
    const stopLate = messaging.showNotificationsWhileOpen?.()
    stopEarly?.()
    await settle()
    expect(load).not.toHaveBeenCalled()
    await messaging.getToken()
    expect(fake.shown.open).toBe(1)
    stopLate?.()
    expect(fake.shown.open).toBe(0)
  })

  test("a refresh listener alone fetches nothing, and hears refreshes once a token was asked for", async () => {
    const fake = fakeMessaging()
    const load = jest.fn(async () => fake.port)
    const messaging = deferredMessaging(loadOnce(load))
    const heard = jest.fn()
    messaging.onTokenRefresh(heard)
    await settle()
    expect(load).not.toHaveBeenCalled()
    await expect(messaging.getToken()).resolves.toBe("token-1")
    fake.refresh("token-2")
    expect(heard).toHaveBeenCalledWith("token-2")
  })

  test("a listener stopped before or after the load hears nothing more", async () => {
    const fake = fakeMessaging()
    const messaging = deferredMessaging(loadOnce(async () => fake.port))
    const early = jest.fn()
    const late = jest.fn()
    messaging.onTokenRefresh(early)()
    const stopLate = messaging.onTokenRefresh(late)
    await messaging.getToken()
    const lateAfterLoad = jest.fn()
    const stopAfterLoad = messaging.onTokenRefresh(lateAfterLoad)
    stopLate()
    stopAfterLoad()
    fake.refresh("token-2")
    expect(early).not.toHaveBeenCalled()
    expect(late).not.toHaveBeenCalled()
    expect(lateAfterLoad).not.toHaveBeenCalled()
    expect(fake.listeners.size).toBe(0)
  })

  test("a failed load rejects the call as unavailable", async () => {
    const messaging = deferredMessaging(loadOnce(async () => Promise.reject(new Error("offline"))))
    await expect(messaging.requestPermission()).rejects.toMatchObject({ code: "unavailable" })
  })
})

describe("deferred connectivity", () => {
  test("answers from the browser's flag until started, then from the loaded port, with subscribers attached", async () => {
    const online = false
    const heard = new Set<(value: boolean) => void>()
    const port = {
      online: () => online,
      subscribe: (listener: (value: boolean) => void) => (heard.add(listener), () => void heard.delete(listener)),
    }
    const load = jest.fn(async () => port)
    const connectivity = deferredConnectivity(loadOnce(load), () => true)
    const listener = jest.fn()
    const stopEarly = connectivity.subscribe(jest.fn())
    connectivity.subscribe(listener)
    stopEarly()
    expect(connectivity.online()).toBe(true)
    await settle()
    expect(load).not.toHaveBeenCalled()
    connectivity.start()
    await settle()
    expect(connectivity.online()).toBe(false)
    expect(heard.size).toBe(1)
    heard.forEach((notify) => notify(true))
    expect(listener).toHaveBeenCalledWith(true)
  })
})
