// Phones: `tembro://` links, and taps on push notifications turned into the same links, so a tap opens the
// detector's history through the navigation's linking whether the app was running, waiting in the
// background or closed.
import { Linking } from "react-native"
import type { LinkingOptions } from "@react-navigation/native"
import type { MessagingPort, NotificationData } from "../services/ports/messaging"
import { navigationRef } from "./navigation-utilities"
import type { RootParamList } from "./routes"
import { logger } from "../services/logger"

export const APP_LINK_PREFIX = "tembro://"

/**
 * What a link from outside the app may open: home and a detector's history. Other screens start flows
 * (an activation, an account change) that a link from another app must not start.
 */
export const phoneLinkingConfig: NonNullable<LinkingOptions<RootParamList>["config"]> = {
  screens: {
    homeStack: {
      initialRouteName: "home",
      screens: {
        home: "home",
        deviceHistory: "devices/:deviceId/history",
      },
    },
  },
}

/** The path of a detector's history, in the app's links and in the browser alike. */
export function deviceHistoryPath(deviceId: string): string {
  return `devices/${encodeURIComponent(deviceId)}/history`
}

/** The link a notification's tap opens: its detector's history; none when it names no detector. */
export function notificationLink(data: NotificationData | null | undefined): string | null {
  const deviceId = data?.deviceId
  return typeof deviceId === "string" && deviceId !== "" ? `${APP_LINK_PREFIX}${deviceHistoryPath(deviceId)}` : null
}

type LinkingApi = Pick<typeof Linking, "getInitialURL" | "addEventListener">
type ContainerRef = Pick<typeof navigationRef, "isReady" | "getRootState" | "addListener">

/**
 * Calls `deliver` once the signed-in tabs are mounted: at launch they come after the first auth state
 * (and load on first use), and a signed-out user gets there by signing in. A link followed before that
 * would name routes that do not exist yet and be dropped.
 */
function whenTabsAreUp(ref: ContainerRef, deliver: () => void): () => void {
  const up = () => ref.isReady() && (ref.getRootState()?.routeNames ?? []).includes("homeStack")
  if (up()) {
    deliver()
    return () => undefined
  }
  const stop = ref.addListener("state", () => {
    if (!up()) return
    stop()
    deliver()
  })
  return stop
}

export function phoneLinking(
  messaging: Pick<MessagingPort, "getLaunchNotification" | "onNotificationTap">,
  prefixes: string[],
  linking: LinkingApi = Linking,
  ref: ContainerRef = navigationRef,
): LinkingOptions<RootParamList> {
  return {
    prefixes: [...new Set([APP_LINK_PREFIX, ...prefixes])],
    config: phoneLinkingConfig,
    getInitialURL: () => linking.getInitialURL(),
    subscribe(listener) {
      let active = true
      const waiting = new Set<() => void>()
      const follow = (url: string | null) => {
        if (!url || !active) return
        const stop = whenTabsAreUp(ref, () => {
          waiting.delete(stop)
          listener(url)
        })
        waiting.add(stop)
      }
      const links = linking.addEventListener("url", ({ url }) => listener(url))
      const stopTaps = messaging.onNotificationTap?.((data) => follow(notificationLink(data)))
      // The tap that opened a closed app comes through here rather than as the first link, so it is
      // followed also when the app starts from its saved navigation state.
      messaging
        .getLaunchNotification?.()
        .then((data) => follow(notificationLink(data)))
        .catch((error: unknown) => logger.warn("Notification that opened the app not read:", error))
      return () => {
        active = false
        links.remove()
        stopTaps?.()
        for (const stop of waiting) stop()
      }
    },
  }
}
