import type { FirebaseApp } from "firebase/app"
import type * as WebMessaging from "./messaging"

// The browser build's file; the test host resolves "./messaging" to the phones' one.
const { createWebMessaging } = jest.requireActual<typeof WebMessaging>("./messaging.ts")

const mockSdk = {
  isSupported: jest.fn(async () => true),
  getMessaging: jest.fn(() => ({ messaging: true })),
  getToken: jest.fn(async () => "web-token"),
  deleteToken: jest.fn(async () => true),
  stopMessages: jest.fn(),
  onMessage: jest.fn((_messaging: unknown, listener: (payload: unknown) => void): (() => void) => {
    mockMessages.deliver = listener
    return mockSdk.stopMessages
  }),
}
const mockMessages = { deliver: (_payload: unknown): void => undefined }
jest.mock("firebase/messaging", () => ({
  isSupported: () => mockSdk.isSupported(),
  getMessaging: () => mockSdk.getMessaging(),
  getToken: (...args: unknown[]) => (mockSdk.getToken as (...a: unknown[]) => Promise<string>)(...args),
  deleteToken: () => mockSdk.deleteToken(),
  onMessage: (messaging: unknown, listener: (payload: unknown) => void) => mockSdk.onMessage(messaging, listener),
}))

const app = {} as FirebaseApp

describe("web messaging", () => {
  beforeEach(() => {
    jest.clearAllMocks()
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    jest.spyOn(console, "warn").mockImplementation(() => undefined)
  })
  afterEach(() => jest.restoreAllMocks())

  it("has no push without a VAPID key, and never loads the messaging service", async () => {
    const messaging = createWebMessaging(app, {})
    await expect(messaging.getToken()).resolves.toBeNull()
    await expect(messaging.deleteToken()).resolves.toBeUndefined()
    expect(mockSdk.getMessaging).not.toHaveBeenCalled()
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("Push not available"))
  })

  it("has no push in a browser without web push", async () => {
    mockSdk.isSupported.mockResolvedValueOnce(false)
    await expect(createWebMessaging(app, { vapidKey: "key" }).getToken()).resolves.toBeNull()
    expect(mockSdk.getMessaging).not.toHaveBeenCalled()
  })

  it("asks for the token with the VAPID key", async () => {
    await expect(createWebMessaging(app, { vapidKey: "key" }).getToken()).resolves.toBe("web-token")
    expect(mockSdk.getToken).toHaveBeenCalledWith({ messaging: true }, { vapidKey: "key" })
  })

  it.each([
    [false, null],
    [true, "web-token"],
  ])("without a user action, asks for no permission (already given: %p)", async (permitted, token) => {
    const page = { permitted: () => permitted } as WebMessaging.PageNotifications
    await expect(createWebMessaging(app, { vapidKey: "key", page }).getToken({ prompt: false })).resolves.toBe(token)
    expect(mockSdk.getToken).toHaveBeenCalledTimes(permitted ? 1 : 0)
  })

  it("answers null when the browser refuses, instead of failing the sign-in", async () => {
    mockSdk.getToken.mockRejectedValueOnce(Object.assign(new Error("denied"), { code: "messaging/permission-blocked" }))
    await expect(createWebMessaging(app, { vapidKey: "key" }).getToken()).resolves.toBeNull()
  })
})

describe("web messaging while the page is open", () => {
  beforeEach(() => {
    jest.clearAllMocks()
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    jest.spyOn(console, "warn").mockImplementation(() => undefined)
  })
  afterEach(() => jest.restoreAllMocks())

  /** The browser as the page sees it; `pageNotifications: false` is Chrome on Android, which shows only a worker's. */
  function page({ visible = true, permitted = true, pageNotifications = true } = {}) {
    const clicks: (() => void)[] = []
    const fake = {
      visible: () => visible,
      permitted: () => permitted,
      show: jest.fn((_title: string, _options: NotificationOptions, onClick: () => void) => {
        if (pageNotifications) clicks.push(onClick)
        return pageNotifications
      }),
      showFromWorker: jest.fn(async () => undefined),
      open: jest.fn(),
    } satisfies WebMessaging.PageNotifications
    return { fake, click: (index: number) => clicks[index]() }
  }

  const newMail = {
    notification: { title: "Porch", body: "1 New mail" },
    data: { deviceId: "PORCH 0000/000000001", type: "new-mail" },
  }

  async function listening(
    browser: WebMessaging.PageNotifications,
    { vapidKey }: { vapidKey?: string } = { vapidKey: "key" },
  ) {
    const stop = createWebMessaging(app, { vapidKey, page: browser }).showNotificationsWhileOpen?.()
    await new Promise((resolve) => setImmediate(resolve))
    return stop
  }

  it("shows a message that reaches the open page, and its click opens the detector's history", async () => {
    const browser = page()
    await listening(browser.fake)
    mockMessages.deliver(newMail)
    expect(browser.fake.show).toHaveBeenCalledWith(
      "Porch",
      expect.objectContaining({ body: "1 New mail", data: newMail.data }),
      expect.any(Function),
    )
    browser.click(0)
    expect(browser.fake.open).toHaveBeenCalledWith("/devices/PORCH%200000%2F000000001/history")
  })

  it("hands it to the push worker where the page may not show one, in the form the worker's click reads", async () => {
    const browser = page({ pageNotifications: false })
    await listening(browser.fake)
    mockMessages.deliver(newMail)
    expect(browser.fake.showFromWorker).toHaveBeenCalledWith(
      "Porch",
      expect.objectContaining({ body: "1 New mail", data: { FCM_MSG: { data: newMail.data } } }),
    )
  })

  it.each([
    ["the page is hidden (the worker shows it)", { visible: false }, newMail],
    ["notifications are not allowed", { permitted: false }, newMail],
    ["the message has nothing to show", {}, { data: { deviceId: "X" } }],
  ])("shows nothing when %s", async (_, browserState, message) => {
    const browser = page(browserState)
    await listening(browser.fake)
    mockMessages.deliver(message)
    expect(browser.fake.show).not.toHaveBeenCalled()
    expect(browser.fake.showFromWorker).not.toHaveBeenCalled()
  })

  it("listens only with push available, and stops when told", async () => {
    await listening(page().fake, {})
    expect(mockSdk.onMessage).not.toHaveBeenCalled()

    const stop = await listening(page().fake)
    expect(mockSdk.onMessage).toHaveBeenCalledTimes(1)
    stop?.()
    expect(mockSdk.stopMessages).toHaveBeenCalledTimes(1)

    // Stopped before the messaging service was ready: it never starts.
    createWebMessaging(app, { vapidKey: "key", page: page().fake }).showNotificationsWhileOpen?.()()
    await new Promise((resolve) => setImmediate(resolve))
    expect(mockSdk.onMessage).toHaveBeenCalledTimes(1)
  })
})

describe("the browser's page notifications", () => {
  const { browserPage } = jest.requireActual<typeof WebMessaging>("./messaging.ts")
  const globals = globalThis as Record<string, unknown>
  const saved = { Notification: globals.Notification, document: globals.document, location: globals.location }
  afterEach(() => Object.assign(globals, saved))

  it("shows a page notification whose click closes it and runs the page's action", () => {
    const made: { title: string; options: NotificationOptions; onclick?: () => void; close: jest.Mock }[] = []
    globals.Notification = class {
      static permission = "granted"
      onclick?: () => void
      close = jest.fn()
      constructor(title: string, options: NotificationOptions) {
        made.push(this as never)
        Object.assign(this, { title, options })
      }
    }
    globals.document = { visibilityState: "visible" }
    expect(browserPage.permitted()).toBe(true)
    expect(browserPage.visible()).toBe(true)
    const onClick = jest.fn()
    expect(browserPage.show("Porch", { body: "1 New mail" }, onClick)).toBe(true)
    made[0].onclick?.()
    expect(made[0].close).toHaveBeenCalled()
    expect(onClick).toHaveBeenCalled()
  })

  it("says so where the page may not make one (Chrome on Android throws)", () => {
    globals.Notification = class {
      static permission = "default"
      constructor() {
        throw new TypeError("Illegal constructor")
      }
    }
    globals.document = { visibilityState: "hidden" }
    expect(browserPage.permitted()).toBe(false)
    expect(browserPage.visible()).toBe(false)
    expect(browserPage.show("Porch", {}, () => undefined)).toBe(false)
  })

  it("opens a path of the app in the same page", () => {
    const assign = jest.fn()
    globals.location = { assign }
    browserPage.open("/devices/X/history")
    expect(assign).toHaveBeenCalledWith("/devices/X/history")
  })
})
