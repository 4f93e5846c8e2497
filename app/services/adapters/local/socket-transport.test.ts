/*
 * Checks how the backend's socket address is resolved, how the socket transport behaves through
 * connecting, loss and timeouts, and how a notification permission request becomes a boolean. The
 * transport tests drive a fake socket by hand under fake timers, so opening, answering and
 * dropping happen exactly when a test says. They share the static list of created sockets, which
 * is emptied before each test along with the switch to fake timers.
 */
import {
  createSocketTransport,
  resolveLocalBackendUrl,
  type SocketConstructor,
  type SocketLike,
} from "./socket-transport"
import { browserNotificationPermission } from "./messaging"

describe("the backend's address", () => {
  it.each<[string, string, string | undefined, string | undefined, string]>([
    ["the setting, as host and port", "192.168.1.9:8787", undefined, undefined, "ws://192.168.1.9:8787/ws"],
    [
      "the setting, as an http address",
      "http://example.test:9000",
      "http://page.test",
      undefined,
      "ws://example.test:9000/ws",
    ],
    ["the setting, as https", "https://backend.test", undefined, undefined, "wss://backend.test/ws"],
    ["the setting, as a socket address", "ws://h.test:1/custom", undefined, undefined, "ws://h.test:1/custom"],
    ["the page's origin on web", "", "http://127.0.0.1:43123", undefined, "ws://127.0.0.1:43123/ws"],
    ["the page's https origin on web", "", "https://tembro.test", undefined, "wss://tembro.test/ws"],
    ["the dev server's host on native", "", undefined, "192.168.1.20:8081", "ws://192.168.1.20:8787/ws"],
    ["loopback without a dev server", "", undefined, undefined, "ws://127.0.0.1:8787/ws"],
  ])("%s", (_name, configured, origin, hostUri, expected) => {
    // A row with an origin runs as web, so the second row also proves that the setting wins over
    // the page's origin.
    const platform = origin ? "web" : "ios"
    expect(resolveLocalBackendUrl(configured, platform, origin, hostUri)).toBe(expected)
  })
})

/** A socket under the test's control. */
class FakeSocket implements SocketLike {
  /**
   * Sockets in creation order: index 0 is the first attempt, later ones are retries, and the
   * length counts attempts.
   */
  static all: FakeSocket[] = []
  readyState = 0
  onopen: ((event: unknown) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  sent: Array<{ id: number; request: { op: string } }> = []
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Runs onclose synchronously. The transport clears its own socket reference before calling this,
   * so its handler returns early and schedules no retry.
   */
  close() {
    this.drop()
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  drop() {
    this.readyState = 3
    this.onclose?.({})
  }
  /**
   * The index is a position in `sent`, not a request id, so the request must already have been
   * sent.
   */
  answer(index: number, result: unknown) {
    this.onmessage?.({ data: JSON.stringify({ id: this.sent[index].id, ok: true, result }) })
  }
}

/**
 * Attaches both handlers at once, so a rejection that lands while timers advance is already
 * handled, and success and failure can be compared as plain values.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: { code: string }) => ({ code: error.code }),
  )

describe("socket transport", () => {
  beforeEach(() => {
    FakeSocket.all = []
    jest.useFakeTimers()
  })
  afterEach(() => jest.useRealTimers())

  // The first socket is created during this call, so `FakeSocket.all[0]` exists as soon as it
  // returns.
  const make = () =>
    createSocketTransport({
      url: "ws://h/ws",
      WebSocket: FakeSocket as unknown as SocketConstructor,
      requestTimeoutMs: 1000,
      firstConnectionWaitMs: 500,
      backoff: { initialMs: 100, maxMs: 400 },
    })

  it("requests wait for the first connection, then are answered by id", async () => {
    const transport = make()
    const pending = outcome(transport.request({ op: "get", path: "users/a" }))
    FakeSocket.all[0].open()
    // The waiting request is sent from a promise callback after `open()` returns; yielding here
    // lets it reach `sent` before it is answered.
    await Promise.resolve()
    await Promise.resolve()
    FakeSocket.all[0].answer(0, { exists: false })
    expect(await pending).toEqual({ value: { exists: false } })
    transport.close()
  })

  it("with no server at start, requests fail with unavailable once the wait is over; the late connection counts as a reconnection", async () => {
    const transport = make()
    const reconnected = jest.fn()
    transport.onReconnect(reconnected)
    const pending = outcome(transport.request({ op: "signOut" }))
    await jest.advanceTimersByTimeAsync(500)
    expect(await pending).toEqual({ code: "unavailable" })
    // No time is advanced here: once one wait has run out, later requests must fail without
    // waiting, or this would hang.
    expect(await outcome(transport.request({ op: "signOut" }))).toEqual({ code: "unavailable" })
    FakeSocket.all[0].open()
    expect(reconnected).toHaveBeenCalledTimes(1)
    transport.close()
  })

  it("a first connection that nobody gave up waiting for is no reconnection", async () => {
    const transport = make()
    const reconnected = jest.fn()
    transport.onReconnect(reconnected)
    FakeSocket.all[0].open()
    expect(reconnected).not.toHaveBeenCalled()
    transport.close()
  })

  it("after the connection is lost, requests in flight and new ones fail at once; it reconnects with backoff", async () => {
    const transport = make()
    const reconnected = jest.fn()
    transport.onReconnect(reconnected)
    FakeSocket.all[0].open()
    const inFlight = outcome(transport.request({ op: "signOut" }))
    FakeSocket.all[0].drop()
    expect(await inFlight).toEqual({ code: "unavailable" })
    expect(await outcome(transport.request({ op: "signOut" }))).toEqual({ code: "unavailable" })
    expect(FakeSocket.all).toHaveLength(1)
    // Jitter scales each wait by 0.8 to 1.2, so the first retry comes after 80 to 120 ms, within
    // 150.
    await jest.advanceTimersByTimeAsync(150)
    expect(FakeSocket.all).toHaveLength(2)
    FakeSocket.all[1].drop()
    // The second socket never opened, so the wait has doubled to 200 ms, or 160 to 240 with
    // jitter: not due at 150, but past by 300.
    await jest.advanceTimersByTimeAsync(150)
    expect(FakeSocket.all).toHaveLength(2)
    await jest.advanceTimersByTimeAsync(150)
    expect(FakeSocket.all).toHaveLength(3)
    FakeSocket.all[2].open()
    expect(reconnected).toHaveBeenCalledTimes(1)
    expect(transport.connected()).toBe(true)
    transport.close()
  })

  it("logs an unreadable message from the server and keeps answering requests", async () => {
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined)
    const transport = make()
    FakeSocket.all[0].open()
    const pending = outcome(transport.request({ op: "get", path: "users/a" }))
    await Promise.resolve()
    // The bad frame is dropped before any id is looked up, so the pending request stays registered
    // for the answer below.
    FakeSocket.all[0].onmessage?.({ data: "{not json" })
    expect(errors).toHaveBeenCalledWith("Unreadable message from the local backend")
    FakeSocket.all[0].answer(0, { exists: true })
    expect(await pending).toEqual({ value: { exists: true } })
    transport.close()
    errors.mockRestore()
  })

  it("an unanswered request ends with deadline-exceeded", async () => {
    const transport = make()
    FakeSocket.all[0].open()
    const pending = outcome(transport.request({ op: "signOut" }))
    await jest.advanceTimersByTimeAsync(1000)
    expect(await pending).toEqual({ code: "deadline-exceeded" })
    transport.close()
  })
})

describe("browser notification permission", () => {
  const original = (globalThis as { Notification?: unknown }).Notification
  afterEach(() => {
    ;(globalThis as { Notification?: unknown }).Notification = original
  })

  // Refusal, a rejected prompt and a missing API must all resolve to false; none may reject.
  it.each<[string, unknown, boolean]>([
    ["unsupported", undefined, false],
    ["already granted", { permission: "granted", requestPermission: async () => "granted" }, true],
    ["granted when asked", { permission: "default", requestPermission: async () => "granted" }, true],
    ["refused", { permission: "default", requestPermission: async () => "denied" }, false],
    ["throwing", { permission: "default", requestPermission: async () => Promise.reject(new Error("blocked")) }, false],
  ])("%s", async (_name, api, expected) => {
    ;(globalThis as { Notification?: unknown }).Notification = api
    await expect(browserNotificationPermission()).resolves.toBe(expected)
  })
})
