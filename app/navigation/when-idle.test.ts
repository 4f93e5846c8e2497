import { whenIdleOrFirstInput } from "./when-idle"

function fakeHost({ idle = true, longTasks = false } = {}) {
  const listeners = new Map<string, () => void>()
  let idleCallback: (() => void) | null = null
  const observers = new Set<{ callback: () => void; observing: boolean }>()
  class FakeObserver {
    private entry: { callback: () => void; observing: boolean }
    constructor(callback: () => void) {
      this.entry = { callback, observing: false }
      observers.add(this.entry)
    }
    observe(options: { type: string }) {
      if (options.type !== "longtask") throw new TypeError("unsupported entry type")
      this.entry.observing = true
    }
    disconnect() {
      this.entry.observing = false
    }
  }
  return {
    host: {
      ...(longTasks ? { PerformanceObserver: FakeObserver } : {}),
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
    longTask: () => observers.forEach((observer) => observer.observing && observer.callback()),
    observing: () => [...observers].some((observer) => observer.observing),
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

  it("starts the quiet time again at each long task, and stops watching once it has run", () => {
    const fake = fakeHost({ longTasks: true })
    const task = jest.fn()
    whenIdleOrFirstInput(task, { web: true, host: fake.host, quietMs: 3000 })
    jest.advanceTimersByTime(2000)
    fake.longTask()
    jest.advanceTimersByTime(2999)
    fake.idle()
    expect(task).not.toHaveBeenCalled()
    jest.advanceTimersByTime(1)
    fake.idle()
    expect(task).toHaveBeenCalledTimes(1)
    expect(fake.observing()).toBe(false)
  })

  it("runs after the quiet time where the browser has no idle callback", () => {
    const fake = fakeHost({ idle: false })
    const task = jest.fn()
    whenIdleOrFirstInput(task, { web: true, host: fake.host, quietMs: 3000 })
    jest.advanceTimersByTime(3000)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it("never runs once cancelled", () => {
    const fake = fakeHost({ longTasks: true })
    const task = jest.fn()
    const cancel = whenIdleOrFirstInput(task, { web: true, host: fake.host })
    cancel()
    fake.input("pointerdown")
    jest.advanceTimersByTime(10_000)
    fake.idle()
    expect(task).not.toHaveBeenCalled()
    expect(fake.listening()).toBe(0)
    expect(fake.observing()).toBe(false)
  })
})
