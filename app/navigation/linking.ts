import { getPathFromState } from "@react-navigation/native"
import type { LinkingOptions } from "@react-navigation/native"
import type { RootParamList } from "./routes"

/**
 * Route parameters that have no place in the path would go into the query string, where the e-mail
 * address given to `resetPassword` would end up in the browser's history; the query is left out.
 */
export const pathWithoutQuery: NonNullable<LinkingOptions<RootParamList>["getPathFromState"]> = (state, options) =>
  getPathFromState(state, options).split("?")[0]

// Browser addresses for the routes (a phone opens fewer links: ./notification-links).
export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  getPathFromState: pathWithoutQuery,
  config: {
    screens: {
      firstTime: "",
      login: "login",
      register: "register",
      resetPassword: "forgot-password",
      kitGallery: "kit-gallery",
      homeStack: {
        screens: {
          home: "home",
          addDevice: {
            screens: {
              qrcode: "add-device",
              manualDeviceId: "add-device/code",
              // Addresses carry text; the step index is read as a number.
              onboarding: { path: "add-device/:deviceId/step/:stepIndex", parse: { stepIndex: Number } },
              deviceActivation: "add-device/:deviceId/activation",
              deviceActivationFailed: "add-device/activation-failed",
              deviceFeatures: "add-device/:deviceId/features",
              deviceConfiguration: "add-device/:deviceId/configuration",
            },
          },
          deviceDetails: "devices/:deviceId",
          deviceHistory: "devices/:deviceId/history",
          deviceSharing: "devices/:deviceId/sharing",
          updateDeviceField: "devices/:deviceId/edit/:type",
        },
      },
      profileStack: {
        screens: {
          profile: "profile",
          updateNickname: "profile/nickname",
          updateEmail: "profile/email",
          updatePassword: "profile/password",
        },
      },
    },
  },
}

const normalPath = (pathname: string) => {
  let decoded = pathname
  try {
    decoded = decodeURI(pathname)
  } catch {
    // A malformed escape: compared as typed.
  }
  return decoded.replace(/\/+$/, "") || "/"
}

/**
 * In a browser, the state to start from: the saved one when the address is the site itself or the page
 * that state shows (a reload keeps its history), none when the address names another page, so a typed
 * address or a followed link opens what it names.
 */
export function initialStateForAddress<S extends Parameters<typeof getPathFromState>[0]>(
  saved: S | undefined,
  pathname: string,
): S | undefined {
  if (saved === undefined) return undefined
  const address = normalPath(pathname)
  if (address === "/") return saved
  return normalPath(pathWithoutQuery(saved, linking.config)) === address ? saved : undefined
}
