import { whenIdleOrFirstInput } from "./when-idle"

function fakeHost({ idle = true } = {}) {
  const listeners = new Map<string, () => void>()
  let idleCallback: (() => void) | null = null
  return {
    host: {
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
      ...(idle
        ? {
            requestIdleCallback: (callback: () => void) => {
              idleCallback = callback
              return 1
            },
            cancelIdleCallback: () => (idleCallback = null),
          }
        : {}),
    },
    input: (type: string) => listeners.get(type)?.(),
    idle: () => idleCallback?.(),
    listening: () => listeners.size,
  }
}

describe("whenIdleOrFirstInput", () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it("runs at once on phones", () => {
    const task = jest.fn()
    whenIdleOrFirstInput(task, { web: false })
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each(["pointerdown", "touchstart", "keydown"])("runs once at the first %s, not before", (type) => {
    const fake = fakeHost()
    const task = jest.fn()
    whenIdleOrFirstInput(task, { web: true, host: fake.host })
    jest.advanceTimersByTime(1000)
    expect(task).not.toHaveBeenCalled()
    fake.input(type)
    fake.input("keydown")
    jest.advanceTimersByTime(10_000)
    fake.idle()
    expect(task).toHaveBeenCalledTimes(1)
    expect(fake.listening()).toBe(0)
  })

  it("runs when the page has been quiet and the thread is idle", () => {
    const fake = fakeHost()
    const task = jest.fn()
    whenIdleOrFirstInput(task, { web: true, host: fake.host, quietMs: 3000 })
    jest.advanceTimersByTime(2999)
    fake.idle()
    expect(task).not.toHaveBeenCalled()
    jest.advanceTimersByTime(1)
    fake.idle()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it("runs after the quiet time where the browser has no idle callback", () => {
    const fake = fakeHost({ idle: false })
    const task = jest.fn()
    whenIdleOrFirstInput(task, { web: true, host: fake.host, quietMs: 3000 })
    jest.advanceTimersByTime(3000)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it("never runs once cancelled", () => {
    const fake = fakeHost()
    const task = jest.fn()
    const cancel = whenIdleOrFirstInput(task, { web: true, host: fake.host })
    cancel()
    fake.input("pointerdown")
    jest.advanceTimersByTime(10_000)
    fake.idle()
    expect(task).not.toHaveBeenCalled()
    expect(fake.listening()).toBe(0)
  })
})
