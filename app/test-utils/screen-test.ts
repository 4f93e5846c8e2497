// The set-up most screen tests share: services behind an in-process backend, a spy on the alerts and a
// silenced console.log, each made fresh before every test and put back after it.
//
//   const { services, alerts, log, loggedLines, settle } = setUpScreenTest(() => setUpSignedInUser({ nickname: "Anna" }))
//
// Call it at the top of a test file (or a describe block): it registers the beforeEach and afterEach hooks.
// The objects it hands back always stand for the current test's ones, so they can be used like plain values.
import { act } from "@testing-library/react-native"
import { spyOnAlerts } from "./alerts"
import type { AlertSpy } from "./alerts"
import type { ServicesTestSetup } from "./services"

export type ScreenTest<S extends ServicesTestSetup> = {
  /** The current test's services. */
  services: S
  /** The current test's spy on Alert.alert. */
  alerts: AlertSpy
  /** The current test's spy on console.log. */
  log: jest.SpyInstance
  /** Every console.log call of the current test, its arguments joined by spaces. */
  loggedLines(): string[]
  /** Lets the backend's pending deliveries arrive, inside act. */
  settle(): Promise<void>
}

type Current<S> = { services: S; alerts: AlertSpy; log: jest.SpyInstance }

// Stands for whatever `get()` returns at the moment of use; methods stay bound to that object.
function live<T extends object>(what: string, get: () => T | undefined, target: object = {}): T {
  const current = (): T => {
    const value = get()
    if (!value) throw new Error(`No ${what} outside a test`)
    return value
  }
  return new Proxy(target, {
    get(_target, property) {
      const object = current()
      const value = Reflect.get(object, property, object)
      return typeof value === "function" ? value.bind(object) : value
    },
    has: (_target, property) => Reflect.has(current(), property),
  }) as T
}

/** Registers the hooks that set up and tear down a screen test; `setUp` makes the services for each test. */
export function setUpScreenTest<S extends ServicesTestSetup>(setUp: () => Promise<S>): ScreenTest<S> {
  let current: Current<S> | undefined

  beforeEach(async () => {
    const services = await setUp()
    const alerts = spyOnAlerts()
    const log = jest.spyOn(console, "log").mockImplementation(() => undefined)
    current = { services, alerts, log }
  })

  afterEach(() => {
    const ending = current
    current = undefined
    if (!ending) return
    ending.alerts.restore()
    ending.log.mockRestore()
    ending.services.cleanup()
  })

  const services = live("services", () => current?.services)
  const alerts = live("alert spy", () => current?.alerts)
  // A function target, so the stand-in has the spy's own type for jest's matchers.
  const log = live(
    "console.log spy",
    () => current?.log,
    () => undefined,
  )

  return {
    services,
    alerts,
    log,
    loggedLines: () => log.mock.calls.map((call) => call.map(String).join(" ")),
    settle: async () => {
      await act(() => services.flush())
    },
  }
}
