// expo-notifications as the phone behaves with the app in front: a notification goes through the app's
// handler and shows as a banner only if the handler says so (with none set, nothing shows), and a tap on
// a banner reaches the response listeners with that notification's content.
import type { NotificationData } from "../services/ports/messaging"

type Content = { title?: string | null; body?: string | null; data?: NotificationData }
type Behavior = { shouldShowBanner: boolean; shouldShowList: boolean; shouldPlaySound: boolean }
type Handler = { handleNotification(notification: unknown): Promise<Behavior> }
type Response = { notification: { request: { content: Content; trigger: unknown } } }

export type Banner = { title: string | null; body: string | null; data: NotificationData; trigger: unknown }

export function createFakeExpoNotifications() {
  let handler: Handler | null = null
  const responseListeners = new Set<(response: Response) => void>()
  const banners: Banner[] = []
  const notification = (content: Content, trigger: unknown) => ({
    date: Date.now(),
    request: { identifier: `n${banners.length}`, content, trigger },
  })

  async function deliver(content: Content, trigger: unknown): Promise<void> {
    if (!handler) return
    const behavior = await handler.handleNotification(notification(content, trigger))
    if (behavior.shouldShowBanner)
      banners.push({ title: content.title ?? null, body: content.body ?? null, data: content.data ?? {}, trigger })
  }

  const module = {
    AndroidImportance: { HIGH: 4 },
    setNotificationChannelAsync: jest.fn(async () => null),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    setNotificationHandler: jest.fn((next: Handler | null) => {
      handler = next
    }),
    scheduleNotificationAsync: jest.fn(async ({ content, trigger }: { content: Content; trigger: unknown }) => {
      await deliver(content, trigger)
      return `n${banners.length}`
    }),
    addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
      responseListeners.add(listener)
      return { remove: () => responseListeners.delete(listener) }
    },
  }

  return {
    module,
    banners,
    /** A push the phone itself presents (iOS hands it to the app's handler while the app is in front). */
    arriveFromPushService: (content: Content) => deliver(content, { type: "push" }),
    tap(banner: Banner) {
      const response = {
        notification: {
          request: { content: { title: banner.title, body: banner.body, data: banner.data }, trigger: banner.trigger },
        },
      }
      responseListeners.forEach((listener) => listener(response))
    },
  }
}
