import { act, renderHook } from "@testing-library/react-native"
import { spyOnAlerts } from "../test-utils/alerts"
import type { AlertSpy } from "../test-utils/alerts"
import { errorMessage } from "../services/error-message"
import { useOperation } from "./use-operation"
import type { OperationOptions } from "./use-operation"

let alerts: AlertSpy
let log: jest.SpyInstance

beforeEach(() => {
  alerts = spyOnAlerts()
  log = jest.spyOn(console, "log").mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

async function setUp() {
  const hook = await renderHook(() => useOperation())
  const run = async (options: OperationOptions) => {
    let result = false
    await act(async () => {
      result = await hook.result.current.run(options)
    })
    return result
  }
  return { hook, run }
}

const failing = (error: unknown) => jest.fn(() => Promise.reject(error))

describe("useOperation", () => {
  it("logs, shows loading while the action runs, clears it and calls onSuccess", async () => {
    const { hook } = await setUp()
    let finish!: () => void
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const onSuccess = jest.fn()
    let done!: Promise<boolean>
    await act(async () => {
      done = hook.result.current.run({
        log: ["Updating nickname", "Jo"],
        errorLog: "Error during nickname update",
        action,
        onSuccess,
      })
    })
    expect(log).toHaveBeenCalledWith("Updating nickname", "Jo")
    expect(hook.result.current.loading).toBe(true)
    expect(onSuccess).not.toHaveBeenCalled()
    await act(async () => {
      finish()
      await done
    })
    await expect(done).resolves.toBe(true)
    expect(hook.result.current.loading).toBe(false)
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(alerts.all()).toHaveLength(0)
  })

  it("keeps loading on success when asked", async () => {
    const { hook, run } = await setUp()
    await run({
      log: ["Submitting login"],
      errorLog: "Error during authentication",
      action: async () => undefined,
      keepLoadingOnSuccess: true,
    })
    expect(hook.result.current.loading).toBe(true)
  })

  it("on failure clears loading, logs the error and offers a retry of the same call", async () => {
    const { hook, run } = await setUp()
    const error = Object.assign(new Error("boom"), { code: "unavailable" })
    const action = failing(error)
    const result = await run({
      log: ["Deleting history", "D1"],
      errorLog: "Error during history deletion",
      action,
      message: () => "Try later",
    })
    expect(result).toBe(false)
    expect(hook.result.current.loading).toBe(false)
    expect(log).toHaveBeenCalledWith("Error during history deletion", error)
    expect(alerts.last()).toMatchObject({ title: "Error", message: "Try later" })

    await alerts.press("Try again")
    expect(action).toHaveBeenCalledTimes(2)
    expect(log.mock.calls.filter((call) => call[0] === "Deleting history")).toEqual([
      ["Deleting history", "D1"],
      ["Deleting history", "D1"],
    ])
    expect(alerts.all()).toHaveLength(2)
  })

  it("uses errorMessage by default and a custom retry when given", async () => {
    const { run } = await setUp()
    const action = failing(new Error("User not logged in"))
    const onRetry = jest.fn()
    await run({ log: ["x"], errorLog: "Error during x", action, onRetry })
    expect(alerts.last().message).toBe(errorMessage(new Error("User not logged in")))
    await alerts.press("Try again")
    expect(onRetry).toHaveBeenCalledTimes(1)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it("shows the general text of the failure and logs it when the screen's own wording throws", async () => {
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined)
    const { run } = await setUp()
    const failure = new Error("User not logged in")
    const wordingFault = new Error("wording broke")
    const message = () => {
      throw wordingFault
    }
    expect(await run({ log: ["x"], errorLog: "Error during x", action: failing(failure), message })).toBe(false)
    expect(alerts.last().message).toBe(errorMessage(failure))
    expect(errors).toHaveBeenCalledWith("Error while wording a failure", wordingFault)
  })

  it("cancel calls nothing", async () => {
    const { run } = await setUp()
    const action = failing(new Error("x"))
    await run({ log: ["x"], errorLog: "Error during x", action })
    await alerts.press("Cancel")
    expect(action).toHaveBeenCalledTimes(1)
  })

  it("touches no state and skips onSuccess after the screen unmounted", async () => {
    const { hook } = await setUp()
    const error = jest.spyOn(console, "error").mockImplementation(() => undefined)
    let finish!: () => void
    const onSuccess = jest.fn()
    let done!: Promise<boolean>
    await act(async () => {
      done = hook.result.current.run({
        log: ["x"],
        errorLog: "Error during x",
        action: () => new Promise<void>((resolve) => (finish = resolve)),
        onSuccess,
      })
    })
    await hook.unmount()
    finish()
    await expect(done).resolves.toBe(true)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })
})
