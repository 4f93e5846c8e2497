import { BackHandler } from "react-native"
import { renderHook, act } from "@testing-library/react-native"
import {
  NAVIGATION_RESTORE_GIVE_UP_MS,
  canExit,
  createNavigationStateStore,
  getActiveRouteName,
  handleBackPress,
  restoreNavigationState,
  useBackButtonHandler,
  useNavigationPersistence,
} from "./navigation-utilities"
import type { KeyValueStorePort } from "../services/ports"

const KEY = "NAVIGATION_STATE"

const tabsState = {
  index: 0,
  routes: [
    {
      name: "homeStack",
      state: { index: 1, routes: [{ name: "home" }, { name: "deviceHistory", params: { deviceId: "A" } }] },
    },
  ],
}

function memoryStore(initial: Record<string, string> = {}): KeyValueStorePort & { data: Record<string, string> } {
  const data = { ...initial }
  return {
    data,
    getItem: async (key) => data[key] ?? null,
    setItem: async (key, value) => {
      data[key] = value
    },
    removeItem: async (key) => {
      delete data[key]
    },
  }
}

describe("canExit", () => {
  it.each([
    ["login", true],
    ["firstTime", false],
    ["home", false],
    ["register", false],
    ["Login", false],
    ["", false],
  ])("%p -> %p", (name, expected) => {
    expect(canExit(name)).toBe(expected)
  })
})

describe("getActiveRouteName", () => {
  it.each([
    ["nested focused leaf", tabsState, "deviceHistory"],
    ["index missing takes the last route", { routes: [{ name: "firstTime" }, { name: "login" }] }, "login"],
    ["no state", undefined, undefined],
  ])("%s", (_label, state, expected) => {
    expect(getActiveRouteName(state as never)).toBe(expected)
  })
})

describe("restoreNavigationState", () => {
  beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => undefined))
  afterEach(() => jest.restoreAllMocks())

  it("gives back what was stored", async () => {
    const store = memoryStore({ [KEY]: JSON.stringify(tabsState) })
    await expect(restoreNavigationState(store, KEY)).resolves.toEqual(tabsState)
  })

  it.each([
    ["nothing stored", memoryStore()],
    ["a read that fails", { getItem: () => Promise.reject(new Error("disk")) }],
    [
      "a read that throws at once",
      {
        getItem: () => {
          throw new Error("sync")
        },
      },
    ],
    ["text that is not JSON", memoryStore({ [KEY]: "{not json" })],
    ["JSON that is not a navigation state", memoryStore({ [KEY]: JSON.stringify({ routes: "x" }) })],
    ["an empty route list", memoryStore({ [KEY]: JSON.stringify({ routes: [] }) })],
    ["null", memoryStore({ [KEY]: "null" })],
  ])("settles with no state for %s", async (_label, store) => {
    await expect(restoreNavigationState(store as KeyValueStorePort, KEY)).resolves.toBeUndefined()
  })

  it("waits for a slow read that succeeds, and gives up only on one that does not end", async () => {
    jest.useFakeTimers()
    try {
      const slow = memoryStore({ [KEY]: JSON.stringify(tabsState) })
      const getItem = () => new Promise<string | null>((resolve) => setTimeout(() => resolve(slow.data[KEY]), 4000))
      const restored = restoreNavigationState({ getItem }, KEY)
      await jest.advanceTimersByTimeAsync(4000)
      await expect(restored).resolves.toEqual(tabsState)

      const hung = restoreNavigationState({ getItem: () => new Promise<string | null>(() => undefined) }, KEY)
      let settled = false
      void hung.then(() => (settled = true))
      await jest.advanceTimersByTimeAsync(NAVIGATION_RESTORE_GIVE_UP_MS - 100)
      expect(settled).toBe(false)
      await jest.advanceTimersByTimeAsync(200)
      await expect(hung).resolves.toBeUndefined()
    } finally {
      jest.useRealTimers()
    }
  })
})

describe("createNavigationStateStore", () => {
  beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => undefined))
  afterEach(() => jest.restoreAllMocks())

  it("writes nothing over the stored state before the read has ended, then only the newest state", async () => {
    jest.useFakeTimers()
    try {
      let release: (value: string | null) => void = () => undefined
      const store = memoryStore({ [KEY]: JSON.stringify(tabsState) })
      const setItem = jest.spyOn(store, "setItem")
      const navigation = createNavigationStateStore(
        { getItem: () => new Promise<string | null>((resolve) => (release = resolve)), setItem: store.setItem },
        KEY,
      )
      // Given up: the app starts from its initial routes and the user moves on while the read still runs.
      await jest.advanceTimersByTimeAsync(NAVIGATION_RESTORE_GIVE_UP_MS)
      await expect(navigation.restored).resolves.toBeUndefined()
      navigation.save({ index: 0, routes: [{ name: "login" }] } as never)
      navigation.save({ index: 0, routes: [{ name: "register" }] } as never)
      await jest.advanceTimersByTimeAsync(1000)
      expect(setItem).not.toHaveBeenCalled()
      expect(JSON.parse(store.data[KEY])).toEqual(tabsState)

      release(store.data[KEY])
      await jest.advanceTimersByTimeAsync(0)
      expect(setItem).toHaveBeenCalledTimes(1)
      expect(JSON.parse(store.data[KEY])).toEqual({ index: 0, routes: [{ name: "register" }] })

      navigation.save({ index: 0, routes: [{ name: "firstTime" }] } as never)
      await jest.advanceTimersByTimeAsync(0)
      expect(JSON.parse(store.data[KEY])).toEqual({ index: 0, routes: [{ name: "firstTime" }] })
    } finally {
      jest.useRealTimers()
    }
  })
})

describe("useNavigationPersistence", () => {
  beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => undefined))
  afterEach(() => jest.restoreAllMocks())

  it("is not restored until the read ends, then restores and saves", async () => {
    let release: (value: string | null) => void = () => undefined
    const store = memoryStore()
    const getItem = jest.fn(() => new Promise<string | null>((resolve) => (release = resolve)))
    const { result } = await renderHook(() => useNavigationPersistence({ ...store, getItem }, KEY))
    expect(result.current.isRestored).toBe(false)
    await act(async () => release(JSON.stringify(tabsState)))
    expect(result.current.isRestored).toBe(true)
    expect(result.current.initialNavigationState).toEqual(tabsState)
    expect(getItem).toHaveBeenCalledTimes(1)

    const next = { index: 0, routes: [{ name: "firstTime" }] }
    await act(async () => result.current.onNavigationStateChange(next as never))
    expect(JSON.parse(store.data[KEY])).toEqual(next)
  })

  it("still restores when the read fails, and a failing save does not throw", async () => {
    const store: KeyValueStorePort = {
      getItem: () => Promise.reject(new Error("disk")),
      setItem: () => Promise.reject(new Error("full")),
      removeItem: async () => undefined,
    }
    const { result } = await renderHook(() => useNavigationPersistence(store, KEY))
    await act(async () => undefined)
    expect(result.current.isRestored).toBe(true)
    expect(result.current.initialNavigationState).toBeUndefined()
    await act(async () => result.current.onNavigationStateChange({ index: 0, routes: [{ name: "login" }] } as never))
    expect(console.warn).toHaveBeenCalledWith("Error during navigation state save", expect.any(Error))
  })
})

describe("a storage that answers at once", () => {
  beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => undefined))
  afterEach(() => jest.restoreAllMocks())

  const readingNow = (readNow: (key: string) => string | null) => {
    const store = memoryStore()
    return { ...store, readNow, getItem: jest.fn(store.getItem), data: store.data }
  }

  it.each([
    ["a stored state", () => JSON.stringify(tabsState), tabsState],
    ["nothing stored", () => null, undefined],
    ["an unreadable state", () => "{not json", undefined],
    [
      "a read that throws",
      () => {
        throw new Error("storage off")
      },
      undefined,
    ],
  ])("is restored on the very first render, with %s", async (_case, readNow, expected) => {
    const store = readingNow(readNow)
    const firstRenders: Array<{ isRestored: boolean; state: unknown }> = []
    const { result } = await renderHook(() => {
      const persistence = useNavigationPersistence(store, KEY)
      firstRenders.push({ isRestored: persistence.isRestored, state: persistence.initialNavigationState })
      return persistence
    })
    expect(firstRenders[0]).toEqual({ isRestored: true, state: expected })
    // The waiting read is never made.
    expect(store.getItem).not.toHaveBeenCalled()

    const next = { index: 0, routes: [{ name: "login" }] }
    await act(async () => result.current.onNavigationStateChange(next as never))
    expect(JSON.parse(store.data[KEY])).toEqual(next)
  })

  it("falls back to the waiting read where the storage has no reading at once", async () => {
    const store = memoryStore({ [KEY]: JSON.stringify(tabsState) })
    const navigation = createNavigationStateStore(store, KEY)
    expect(navigation.restoredNow).toBeNull()
    await expect(navigation.restored).resolves.toEqual(tabsState)
  })
})

describe("back button", () => {
  function fakeRef(routeName: string | undefined, canGoBack: boolean, ready = true) {
    return {
      isReady: () => ready,
      getCurrentRoute: () => (routeName ? { name: routeName, key: routeName } : undefined),
      canGoBack: () => canGoBack,
      goBack: jest.fn(),
    }
  }

  it.each([
    // route, can go back, closes the app, went back
    ["login", true, true, false],
    ["login", false, true, false],
    ["register", true, false, true],
    ["firstTime", false, false, false],
    ["home", false, false, false],
  ])("on %p (can go back: %p) closes the app: %p, goes back: %p", (route, canGoBack, closes, wentBack) => {
    const ref = fakeRef(route, canGoBack)
    const exitApp = jest.fn()
    // Always taken, so the navigation container's own listener never goes back from login.
    expect(handleBackPress(canExit, ref as never, exitApp)).toBe(true)
    expect(exitApp).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect(ref.goBack).toHaveBeenCalledTimes(wentBack ? 1 : 0)
  })

  it("leaves the press to the system before the container is ready", () => {
    const ref = fakeRef("home", true, false)
    expect(handleBackPress(canExit, ref as never)).toBe(false)
    expect(ref.goBack).not.toHaveBeenCalled()
  })

  it("listens for as long as it is mounted", async () => {
    const remove = jest.fn()
    const add = jest.spyOn(BackHandler, "addEventListener").mockReturnValue({ remove })
    const { unmount } = await renderHook(() => useBackButtonHandler(canExit))
    expect(add).toHaveBeenCalledWith("hardwareBackPress", expect.any(Function))
    await unmount()
    expect(remove).toHaveBeenCalledTimes(1)
    add.mockRestore()
  })
})
