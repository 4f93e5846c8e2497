// The native app's configuration, made from the settings at every build and Metro start.
// The settings and texts are TypeScript modules of the app: tsx lets this file require them.
import "tsx/cjs"
import fs from "node:fs"
import path from "node:path"
import type { ConfigContext, ExpoConfig } from "expo/config"
import { withDangerousMod, withInfoPlist } from "expo/config-plugins"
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

/** A Firebase configuration file a build needs: the setting that names it and where it is looked for. */
type FirebaseFile = { setting: string; file: string; platform: "ios" | "android" }

/**
 * Stops a native build that lacks a Firebase file with the setting to fix, rather than a bare ENOENT from
 * the libraries' copy step. It runs as a mod so that reading the config (`expo config`, Metro, a web
 * export) still works without the files.
 */
const withFirebaseFilesRequired: ConfigPlugin<{ missing: FirebaseFile[] }> = (config, { missing }) =>
  missing.reduce(
    (current, { setting, file, platform }) =>
      withDangerousMod(current, [
        platform,
        () => {
          throw new Error(
            `This Firebase build needs ${path.basename(file)}: ${setting} names ${file}, which does not exist. ` +
              `Download it from the Firebase console for this app's identifier and set ${setting} to its path.`,
          )
        },
      ]),
    config,
  )

/** Only a development client keeps the `exp+` scheme it opens development servers with. */
const STORE_PROFILES = ["preview", "production"]

/** Restricted APIs the app and its libraries call, with Apple's reasons, and what it collects. */
export const PRIVACY_MANIFEST: NonNullable<NonNullable<ExpoConfig["ios"]>["privacyManifests"]> = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    // AsyncStorage, expo-constants, expo-localization, expo-notifications, React Native: the app's own settings.
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryUserDefaults",
      NSPrivacyAccessedAPITypeReasons: ["CA92.1"],
    },
    // Files inside the app's container (AsyncStorage, expo-file-system, React Native's caches).
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryFileTimestamp",
      NSPrivacyAccessedAPITypeReasons: ["C617.1"],
    },
    // React Native's timing of events.
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategorySystemBootTime",
      NSPrivacyAccessedAPITypeReasons: ["35F9.1"],
    },
    // expo-file-system checks for room before writing.
    { NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryDiskSpace", NSPrivacyAccessedAPITypeReasons: ["E174.1"] },
  ],
  // The account's address and the phone's push token, both to run the account; nothing tracks.
  NSPrivacyCollectedDataTypes: ["NSPrivacyCollectedDataTypeEmailAddress", "NSPrivacyCollectedDataTypeDeviceID"].map(
    (type) => ({
      NSPrivacyCollectedDataType: type,
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ["NSPrivacyCollectedDataTypePurposeAppFunctionality"],
    }),
  ),
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const build = nativeBuildSettings(process.env)
  const firebase = process.env.EXPO_PUBLIC_BACKEND === "firebase"
  const storeProfile = STORE_PROFILES.includes(process.env.EAS_BUILD_PROFILE ?? "")
  const firebaseFiles: FirebaseFile[] = [
    { setting: "TEMBRO_GOOGLE_SERVICE_INFO_PLIST", file: build.googleServiceInfoPlist, platform: "ios" },
    { setting: "TEMBRO_GOOGLE_SERVICES_JSON", file: build.googleServicesFile, platform: "android" },
  ]
  const present = (file: string) => fs.existsSync(path.resolve(projectRoot ?? process.cwd(), file))
  // A missing file is left out of the config, so the libraries never try to copy it.
  const missingFirebaseFiles = firebase ? firebaseFiles.filter(({ file }) => !present(file)) : []
  const firebaseFile = (platform: FirebaseFile["platform"]) => {
    const wanted = firebaseFiles.find((entry) => entry.platform === platform)!
    return firebase && present(wanted.file) ? { googleServicesFile: wanted.file } : {}
  }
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
      // The screens are laid out for a phone held upright.
      supportsTablet: false,
      infoPlist: {
        CFBundleDevelopmentRegion: "en",
        CFBundleAllowMixedLocalizations: true,
        // Only HTTPS and the standard ciphers: nothing to declare for export.
        ITSAppUsesNonExemptEncryption: false,
      },
      privacyManifests: PRIVACY_MANIFEST,
      ...firebaseFile("ios"),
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
      ...firebaseFile("android"),
    },
    web: {
      favicon: "./assets/favicon.png",
    },
    plugins: [
      [withLocalNetworkUse, { used: !firebase }],
      ["expo-dev-client", { addGeneratedScheme: !storeProfile }],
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
      // Last, so its check runs before the libraries' own copy steps.
      [withFirebaseFilesRequired, { missing: missingFirebaseFiles }],
    ] as ExpoConfig["plugins"],
  }
}
