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
