// The native app's configuration, made from the settings at every build and Metro start.
// The settings and texts are TypeScript modules of the app: tsx lets this file require them.
import "tsx/cjs"
import type { ConfigContext, ExpoConfig } from "expo/config"
import { withInfoPlist } from "expo/config-plugins"
import type { ConfigPlugin } from "expo/config-plugins"
import { APP_SCHEME, nativeBuildSettings } from "./app/config/settings"
import { systemTexts } from "./app/i18n/system-texts"

/** The Android channel the detectors' notifications are shown in (also created by the app at start). */
export const NOTIFICATION_CHANNEL_ID = "detector-events"
const NOTIFICATION_COLOR = "#0B3B60"

// Only these reach the manifest besides what the libraries need to run: camera, notifications, network.
const BLOCKED_ANDROID_PERMISSIONS = [
  "android.permission.RECORD_AUDIO",
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
  "android.permission.READ_MEDIA_IMAGES",
  "android.permission.READ_MEDIA_VIDEO",
  "android.permission.READ_MEDIA_AUDIO",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.USE_BIOMETRIC",
  "android.permission.USE_FINGERPRINT",
]

/**
 * The development client asks iOS for the local network, which only a build on the local backend uses:
 * a Firebase build drops the request, a local one explains it in the phone's language.
 */
const withLocalNetworkUse: ConfigPlugin<{ used: boolean }> = (config, { used }) =>
  withInfoPlist(config, (mod) => {
    if (used) {
      mod.modResults.NSLocalNetworkUsageDescription = systemTexts.en.localNetworkPermission
    } else {
      delete mod.modResults.NSLocalNetworkUsageDescription
      delete mod.modResults.NSBonjourServices
    }
    return mod
  })

export default ({ config }: ConfigContext): ExpoConfig => {
  const build = nativeBuildSettings(process.env)
  const firebase = process.env.EXPO_PUBLIC_BACKEND === "firebase"
  const locales = Object.fromEntries(
    Object.entries(systemTexts).map(([language, texts]) => [
      language,
      {
        ios: {
          CFBundleDisplayName: texts.appName,
          NSCameraUsageDescription: texts.cameraPermission,
          ...(firebase ? {} : { NSLocalNetworkUsageDescription: texts.localNetworkPermission }),
        },
        android: { app_name: texts.appName },
      },
    ]),
  )

  return {
    ...config,
    name: "Tembro",
    slug: "tembro",
    scheme: APP_SCHEME,
    version: build.version,
    orientation: "portrait",
    icon: "./assets/icon.png",
    userInterfaceStyle: "light",
    locales,
    ios: {
      bundleIdentifier: build.iosBundleIdentifier,
      buildNumber: String(build.buildNumber),
      supportsTablet: true,
      infoPlist: {
        CFBundleDevelopmentRegion: "en",
        CFBundleAllowMixedLocalizations: true,
        // Only HTTPS and the standard ciphers: nothing to declare for export.
        ITSAppUsesNonExemptEncryption: false,
      },
      ...(firebase ? { googleServicesFile: build.googleServiceInfoPlist } : {}),
    },
    android: {
      package: build.androidPackage,
      versionCode: build.buildNumber,
      adaptiveIcon: {
        backgroundColor: "#E6F4FE",
        foregroundImage: "./assets/android-icon-foreground.png",
        backgroundImage: "./assets/android-icon-background.png",
        monochromeImage: "./assets/android-icon-monochrome.png",
      },
      predictiveBackGestureEnabled: false,
      permissions: ["android.permission.CAMERA", "android.permission.POST_NOTIFICATIONS"],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      ...(firebase ? { googleServicesFile: build.googleServicesFile } : {}),
    },
    web: {
      favicon: "./assets/favicon.png",
    },
    plugins: [
      [withLocalNetworkUse, { used: !firebase }],
      [
        "expo-camera",
        {
          cameraPermission: systemTexts.en.cameraPermission,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      ["expo-secure-store", { faceIDPermission: false }],
      [
        "expo-notifications",
        {
          icon: "./assets/notification-icon.png",
          color: NOTIFICATION_COLOR,
          defaultChannel: NOTIFICATION_CHANNEL_ID,
          // Development builds get their push tokens from Apple's sandbox.
          mode: process.env.EAS_BUILD_PROFILE === "development" ? "development" : "production",
        },
      ],
      "expo-system-ui",
      "expo-localization",
      "expo-image",
      "expo-splash-screen",
      "expo-font",
      "expo-asset",
      ...(firebase
        ? [
            "@react-native-firebase/app",
            "@react-native-firebase/messaging",
            // The Firebase pods are static frameworks.
            ["expo-build-properties", { ios: { useFrameworks: "static" } }],
          ]
        : []),
    ] as ExpoConfig["plugins"],
  }
}
