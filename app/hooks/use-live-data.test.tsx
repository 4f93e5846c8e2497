import { act, renderHook } from "@testing-library/react-native"
import { deleteDevice, updateDevice } from "../services/device-service"
import { logout, updateUserNickname } from "../services/account-service"
import { setUpSignedInUser, type SignedInUserSetup } from "../test-utils/services"
import { useDevice, useUser } from "./use-live-data"

let setup: SignedInUserSetup | undefined

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})
afterEach(() => {
  setup?.cleanup()
  setup = undefined
  jest.restoreAllMocks()
})

async function settle(s: SignedInUserSetup) {
  await act(() => s.flush())
}

describe("useUser", () => {
  it("follows every change of the document", async () => {
    const s = (setup = await setUpSignedInUser({ nickname: "Ann" }))
    const { result } = await renderHook(() => useUser())
    await settle(s)
    expect(result.current).toMatchObject({ id: s.uid, nickname: "Ann", devices: {} })
    await act(() => updateUserNickname("Bea"))
    await settle(s)
    expect(result.current?.nickname).toBe("Bea")
  })

  it("stops listening when unmounted", async () => {
    const s = (setup = await setUpSignedInUser())
    const { result, unmount } = await renderHook(() => useUser())
    await settle(s)
    const shown = result.current
    await unmount()
    await act(() => updateUserNickname("Later"))
    await settle(s)
    expect(result.current).toBe(shown)
  })

  it("throws in the mount when nobody is signed in", async () => {
    const s = (setup = await setUpSignedInUser())
    await act(() => logout())
    await settle(s)
    await expect(renderHook(() => useUser())).rejects.toThrow("Can't retrieve user id")
  })

  it("tells onError when the listener ends, keeping the last record", async () => {
    const s = (setup = await setUpSignedInUser())
    const onError = jest.fn()
    const { result } = await renderHook(() => useUser({ onError }))
    await settle(s)
    await act(() => logout())
    await settle(s)
    expect(onError).toHaveBeenCalledTimes(1)
    expect(result.current?.id).toBe(s.uid)
  })
})

describe("useDevice", () => {
  it("gives the detector and the user of each snapshot, and every delivery to onDevice", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ name: "Porch" }, { name: "Office" }] }))
    const [porch, office] = s.deviceIds
    const onDevice = jest.fn()
    const { result } = await renderHook(() => useDevice(porch, { onDevice }))
    await settle(s)
    expect(result.current.device).toMatchObject({ id: porch, name: "Porch" })
    expect(result.current.user?.id).toBe(s.uid)
    expect(onDevice).toHaveBeenCalledTimes(1)

    // A change to another detector is a delivery too (the activation screen counts on it).
    await act(() => updateDevice({ id: office, name: "Shop" }))
    await settle(s)
    expect(onDevice).toHaveBeenCalledTimes(2)
    expect(onDevice).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: porch }),
      expect.objectContaining({ id: s.uid }),
    )
    expect(result.current.user?.devices[office].name).toBe("Shop")
  })

  it("calls onMissing and keeps the last record when the detector leaves the document", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ name: "Porch" }] }))
    const [porch] = s.deviceIds
    const onMissing = jest.fn()
    const onDevice = jest.fn()
    const { result } = await renderHook(() => useDevice(porch, { onMissing, onDevice }))
    await settle(s)
    await act(() => deleteDevice(porch))
    await settle(s)
    expect(onMissing).toHaveBeenCalled()
    expect(onDevice).toHaveBeenCalledTimes(1)
    expect(result.current.device?.name).toBe("Porch")
  })

  it("uses the callbacks of the latest render without listening again", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ name: "Porch" }] }))
    const [porch] = s.deviceIds
    const first = jest.fn()
    const second = jest.fn()
    const { rerender } = await renderHook(({ onDevice }: { onDevice: jest.Mock }) => useDevice(porch, { onDevice }), {
      initialProps: { onDevice: first },
    })
    await settle(s)
    await rerender({ onDevice: second })
    await act(() => updateDevice({ id: porch, name: "Gate" }))
    await settle(s)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ name: "Gate" }), expect.anything())
  })

  it("shows nothing of the former detector when the id changes, then the new one", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ name: "Porch" }, { name: "Office" }] }))
    const [porch, office] = s.deviceIds
    const shown: [string, string | undefined][] = []
    const { result, rerender } = await renderHook(
      ({ id }: { id: string }) => {
        const live = useDevice(id)
        shown.push([id, live.device?.id])
        return live
      },
      { initialProps: { id: porch } },
    )
    await settle(s)
    expect(result.current.device?.name).toBe("Porch")
    await rerender({ id: office })
    await settle(s)
    expect(result.current.device?.name).toBe("Office")
    expect(shown.filter(([id, deviceId]) => deviceId !== undefined && deviceId !== id)).toEqual([])
  })
})
