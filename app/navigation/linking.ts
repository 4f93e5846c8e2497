import type { LinkingOptions } from "@react-navigation/native"
import type { RootParamList } from "./routes"

// Browser addresses for the routes (web only: the phone app takes no deep links).
export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: {
    screens: {
      firstTime: "",
      login: "login",
      register: "register",
      resetPassword: "reset-password",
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
