// What a store build would hold: `expo prebuild` into a throwaway copy for both platforms, then the
// generated AndroidManifest.xml, Info.plist and project files are read back.
import assert from "node:assert/strict"
import fs from "node:fs"
import path from "node:path"
import { after, before, describe, it } from "node:test"
import plist from "@expo/plist"
import { systemTexts } from "../../app/i18n/system-texts"
import { copyProject, expoEnv, removeCopy, runExpo } from "./project-copy"

type Prebuilt = { dir: string; read(file: string): string; exists(file: string): boolean }

function prebuild(name: string, env: Record<string, string>, prepare?: (dir: string) => void): Prebuilt {
  const dir = copyProject(name)
  prepare?.(dir)
  const { status, output } = runExpo(dir, ["prebuild", "--no-install", "--platform", "all"], expoEnv(env))
  if (status !== 0) removeCopy(dir)
  assert.equal(status, 0, `prebuild failed:\n${output}`)
  return {
    dir,
    read: (file) => fs.readFileSync(path.join(dir, file), "utf8"),
    exists: (file) => fs.existsSync(path.join(dir, file)),
  }
}

/** Permissions the manifest asks for, less those it removes from the libraries' manifests. */
function requestedPermissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)]
    .filter(([, attributes]) => !attributes.includes('tools:node="remove"'))
    .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1] ?? "")
    .sort()
}

function removedPermissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\/>/g)].map((m) => m[1])
}

function infoPlist(build: Prebuilt): Record<string, unknown> {
  return plist.parse(build.read("ios/Tembro/Info.plist")) as Record<string, unknown>
}

/** The key = "value"; lines of a .strings file. */
function strings(text: string): Record<string, string> {
  return Object.fromEntries([...text.matchAll(/^(\w+) = "(.*)";$/gm)].map((m) => [m[1], m[2]]))
}

/** Like assert.match, without printing a whole project file when it fails. */
function holds(text: string, pattern: RegExp, what = "project file"): void {
  assert.ok(pattern.test(text), `${what}: no ${pattern}`)
}

const urlSchemes = (info: Record<string, unknown>) =>
  (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes)

const androidSchemes = (manifest: string) => [...manifest.matchAll(/<data android:scheme="([^"]+)"/g)].map((m) => m[1])

/** Stand-ins for the files the Firebase console gives; a real build gets them from its secrets. */
function writeFirebaseFiles(dir: string, appId: string, which: { json?: boolean; plist?: boolean } = {}): void {
  fs.mkdirSync(path.join(dir, "secrets"), { recursive: true })
  if (which.json !== false)
    fs.writeFileSync(
      path.join(dir, "secrets/google-services.json"),
      JSON.stringify({
        project_info: { project_number: "1", project_id: "demo-tembro" },
        client: [{ client_info: { android_client_info: { package_name: appId } } }],
      }),
    )
  if (which.plist !== false)
    fs.writeFileSync(
      path.join(dir, "secrets/GoogleService-Info.plist"),
      plist.build({ BUNDLE_ID: appId, PROJECT_ID: "demo-tembro", GCM_SENDER_ID: "1" }),
    )
}

const FIREBASE_FILES = {
  TEMBRO_GOOGLE_SERVICES_JSON: "./secrets/google-services.json",
  TEMBRO_GOOGLE_SERVICE_INFO_PLIST: "./secrets/GoogleService-Info.plist",
}

type EasProfile = {
  developmentClient?: boolean
  distribution?: string
  autoIncrement?: boolean
  env?: Record<string, string>
}
const eas = JSON.parse(fs.readFileSync(path.join(__dirname, "..", "..", "eas.json"), "utf8")) as {
  cli: { appVersionSource?: string }
  build: Record<string, EasProfile>
}

/** The screens are made for a phone: the store must not list the app for iPad. */
function assertIphoneOnly(build: Prebuilt): void {
  const project = build.read("ios/Tembro.xcodeproj/project.pbxproj")
  holds(project, /TARGETED_DEVICE_FAMILY = "?1"?;/)
  assert.ok(!/TARGETED_DEVICE_FAMILY = "1,2"/.test(project), "iPad is targeted")
  assert.equal(infoPlist(build)["UISupportedInterfaceOrientations~ipad"], undefined)
}

/** The restricted-API reasons of a privacy manifest, by category. */
function privacyReasons(manifest: Record<string, unknown>): Record<string, string[]> {
  const types = manifest.NSPrivacyAccessedAPITypes as {
    NSPrivacyAccessedAPIType: string
    NSPrivacyAccessedAPITypeReasons: string[]
  }[]
  return Object.fromEntries(types.map((type) => [type.NSPrivacyAccessedAPIType, type.NSPrivacyAccessedAPITypeReasons]))
}

// Camera for the QR code, notifications, the network; vibration is the scanner's feedback on a read.
const ANDROID_PERMISSIONS = [
  "android.permission.CAMERA",
  "android.permission.INTERNET",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.VIBRATE",
]

const UNUSED_IOS_KEYS = [
  "NSMicrophoneUsageDescription",
  "NSFaceIDUsageDescription",
  "NSPhotoLibraryUsageDescription",
  "NSPhotoLibraryAddUsageDescription",
  "NSLocationWhenInUseUsageDescription",
  "NSContactsUsageDescription",
]

describe("prebuild of the default build (local backend)", () => {
  let build: Prebuilt
  before(() => {
    build = prebuild("prebuild-local", {})
  })
  after(() => removeCopy(build.dir))

  it("names the app in the app's own domain, with its version and build number", () => {
    const gradle = build.read("android/app/build.gradle")
    holds(gradle, /applicationId 'fr\.tembro\.app'/)
    holds(gradle, /versionCode 1\b/)
    holds(gradle, /versionName "1\.0\.0"/)
    holds(build.read("ios/Tembro.xcodeproj/project.pbxproj"), /PRODUCT_BUNDLE_IDENTIFIER = "fr\.tembro\.app";/)
    const info = infoPlist(build)
    assert.equal(info.CFBundleShortVersionString, "1.0.0")
    assert.equal(info.CFBundleVersion, "1")
    assert.equal(info.CFBundleDisplayName, "Tembro")
  })

  it("asks Android for the camera, notifications and the network only", () => {
    const manifest = build.read("android/app/src/main/AndroidManifest.xml")
    assert.deepEqual(requestedPermissions(manifest), ANDROID_PERMISSIONS)
    // What the libraries would add on their own is taken out of the merged manifest.
    for (const unused of [
      "android.permission.RECORD_AUDIO",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
      "android.permission.USE_BIOMETRIC",
      "android.permission.USE_FINGERPRINT",
    ]) {
      assert.ok(removedPermissions(manifest).includes(unused), `${unused} is not removed`)
    }
  })

  it("has no microphone, Face ID, photo or other usage text on iOS", () => {
    const info = infoPlist(build)
    for (const key of UNUSED_IOS_KEYS) assert.equal(info[key], undefined, `${key} is in Info.plist`)
    assert.equal(info.UIUserInterfaceStyle, "Light")
  })

  it("explains the camera in English and in French", () => {
    assert.equal(infoPlist(build).NSCameraUsageDescription, systemTexts.en.cameraPermission)
    const en = strings(build.read("ios/Tembro/Supporting/en.lproj/InfoPlist.strings"))
    const fr = strings(build.read("ios/Tembro/Supporting/fr.lproj/InfoPlist.strings"))
    assert.equal(en.NSCameraUsageDescription, systemTexts.en.cameraPermission)
    assert.equal(fr.NSCameraUsageDescription, systemTexts.fr.cameraPermission)
    assert.notEqual(fr.NSCameraUsageDescription, en.NSCameraUsageDescription)
    holds(build.read("android/app/src/main/res/values-b+fr/strings.xml"), /name="app_name">"?Tembro"?</)
  })

  it("is an iPhone app only: no iPad layouts to review", () => assertIphoneOnly(build))

  it("opens tembro:// links on both platforms, and the development client's exp+ links outside store builds", () => {
    assert.ok(urlSchemes(infoPlist(build)).includes("tembro"))
    assert.ok(urlSchemes(infoPlist(build)).includes("exp+tembro"))
    const manifest = build.read("android/app/src/main/AndroidManifest.xml")
    holds(manifest, /<category android:name="android.intent.category.BROWSABLE"\/>\s*<data android:scheme="tembro"\/>/)
  })

  it("shows notifications with the app's icon, colour and channel", () => {
    const manifest = build.read("android/app/src/main/AndroidManifest.xml")
    holds(
      manifest,
      /android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="detector-events"/,
    )
    holds(manifest, /default_notification_icon" android:resource="@drawable\/notification_icon"/)
    assert.ok(build.exists("android/app/src/main/res/drawable-xxxhdpi/notification_icon.png"))
    holds(build.read("android/app/src/main/res/values/colors.xml"), /notification_icon_color">#0B3B60</)
    holds(build.read("ios/Tembro/Tembro.entitlements"), /<key>aps-environment<\/key>\s*<string>production</)
  })

  it("holds no Firebase native configuration", () => {
    assert.equal(build.exists("android/app/google-services.json"), false)
    assert.equal(build.exists("ios/Tembro/GoogleService-Info.plist"), false)
    assert.ok(!/google-services/.test(build.read("android/app/build.gradle")), "build.gradle applies google-services")
  })
})

describe("prebuild of a Firebase build", () => {
  let build: Prebuilt
  const androidPackage = "fr.tembro.app.staging"
  before(() => {
    build = prebuild(
      "prebuild-firebase",
      {
        EXPO_PUBLIC_BACKEND: "firebase",
        TEMBRO_ANDROID_PACKAGE: androidPackage,
        TEMBRO_IOS_BUNDLE_ID: androidPackage,
        TEMBRO_VERSION: "1.2.3",
        TEMBRO_BUILD_NUMBER: "42",
        ...FIREBASE_FILES,
      },
      (dir) => writeFirebaseFiles(dir, androidPackage),
    )
  })
  after(() => removeCopy(build.dir))

  it("takes the identifiers, version and build number from the settings", () => {
    const gradle = build.read("android/app/build.gradle")
    holds(gradle, new RegExp(`applicationId '${androidPackage.replace(/\./g, "\\.")}'`))
    holds(gradle, /versionCode 42\b/)
    holds(gradle, /versionName "1\.2\.3"/)
    holds(build.read("ios/Tembro.xcodeproj/project.pbxproj"), /PRODUCT_BUNDLE_IDENTIFIER = "fr\.tembro\.app\.staging";/)
    assert.equal(infoPlist(build).CFBundleVersion, "42")
  })

  it("brings the Firebase native configuration files named by the settings", () => {
    assert.ok(build.exists("android/app/google-services.json"))
    holds(build.read("android/app/build.gradle"), /com\.google\.gms\.google-services/)
    assert.ok(build.exists("ios/Tembro/GoogleService-Info.plist"))
    holds(build.read("ios/Podfile.properties.json"), /"ios.useFrameworks": "static"/)
  })

  it("keeps the same permission set and texts as the default build", () => {
    assert.deepEqual(requestedPermissions(build.read("android/app/src/main/AndroidManifest.xml")), ANDROID_PERMISSIONS)
    const info = infoPlist(build)
    for (const key of UNUSED_IOS_KEYS) assert.equal(info[key], undefined, `${key} is in Info.plist`)
    assert.equal(
      strings(build.read("ios/Tembro/Supporting/fr.lproj/InfoPlist.strings")).NSCameraUsageDescription,
      systemTexts.fr.cameraPermission,
    )
  })

  it("does not ask for the local network, which only a build on the local backend uses", () => {
    const info = infoPlist(build)
    assert.equal(info.NSLocalNetworkUsageDescription, undefined)
    assert.equal(info.NSBonjourServices, undefined)
  })
})

describe("the Firebase native configuration files", () => {
  it("are never committed", () => {
    const ignored = fs.readFileSync(path.join(__dirname, "..", "..", ".gitignore"), "utf8")
    assert.match(ignored, /^google-services\.json$/m)
    assert.match(ignored, /^GoogleService-Info\.plist$/m)
  })

  // Each case lacks one file: the prebuild must stop and name the setting that points at it.
  for (const [missing, setting, which] of [
    ["GoogleService-Info.plist", "TEMBRO_GOOGLE_SERVICE_INFO_PLIST", { plist: false }],
    ["google-services.json", "TEMBRO_GOOGLE_SERVICES_JSON", { json: false }],
  ] as const) {
    it(`stop a Firebase prebuild without ${missing} with the setting that names it`, () => {
      const dir = copyProject("prebuild-no-files")
      try {
        writeFirebaseFiles(dir, "fr.tembro.app", which)
        const { status, output } = runExpo(
          dir,
          ["prebuild", "--no-install", "--platform", "all"],
          expoEnv({ ...eas.build.production.env, EAS_BUILD_PROFILE: "production", ...FIREBASE_FILES }),
        )
        assert.notEqual(status, 0, "the prebuild went through without the file")
        assert.match(
          output,
          new RegExp(`${setting} names \\./secrets/${missing.replace(".", "\\.")}, which does not exist`),
        )
        assert.doesNotMatch(output, /ENOENT/)
      } finally {
        removeCopy(dir)
      }
    })
  }

  it("are not needed to read the config (Metro, a web export)", () => {
    const { status, output } = runExpo(
      path.join(__dirname, "..", ".."),
      ["config", "--type", "public", "--json"],
      expoEnv({ ...eas.build.production.env, EAS_BUILD_PROFILE: "production", ...FIREBASE_FILES }),
    )
    assert.equal(status, 0, output)
  })
})

// The builds testers and the stores get: the Firebase backend, no development client's scheme, the
// privacy manifest, an iPhone-only app.
for (const profile of ["preview", "production"]) {
  describe(`prebuild of the ${profile} profile`, () => {
    let build: Prebuilt
    before(() => {
      build = prebuild(
        `prebuild-${profile}`,
        { ...eas.build[profile].env, EAS_BUILD_PROFILE: profile, ...FIREBASE_FILES },
        (dir) => writeFirebaseFiles(dir, "fr.tembro.app"),
      )
    })
    after(() => removeCopy(build.dir))

    it("opens tembro:// links only, without the development client's exp+ scheme", () => {
      const ios = urlSchemes(infoPlist(build))
      const android = androidSchemes(build.read("android/app/src/main/AndroidManifest.xml"))
      assert.ok(ios.includes("tembro") && android.includes("tembro"), `${ios} / ${android}`)
      assert.deepEqual(
        [...ios, ...android].filter((scheme) => scheme.startsWith("exp+")),
        [],
      )
    })

    it("declares the app's privacy manifest: the reasons for the restricted APIs and what it collects", () => {
      const manifest = plist.parse(build.read("ios/Tembro/PrivacyInfo.xcprivacy")) as Record<string, unknown>
      assert.equal(manifest.NSPrivacyTracking, false)
      const reasons = privacyReasons(manifest)
      assert.ok(reasons.NSPrivacyAccessedAPICategoryUserDefaults?.includes("CA92.1"), JSON.stringify(reasons))
      assert.ok(reasons.NSPrivacyAccessedAPICategoryFileTimestamp?.includes("C617.1"), JSON.stringify(reasons))
      assert.ok(reasons.NSPrivacyAccessedAPICategorySystemBootTime?.includes("35F9.1"), JSON.stringify(reasons))
      assert.ok(reasons.NSPrivacyAccessedAPICategoryDiskSpace?.includes("E174.1"), JSON.stringify(reasons))
      const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[]
      for (const type of ["NSPrivacyCollectedDataTypeEmailAddress", "NSPrivacyCollectedDataTypeDeviceID"]) {
        assert.deepEqual(
          { ...collected.find((entry) => entry.NSPrivacyCollectedDataType === type) },
          {
            NSPrivacyCollectedDataType: type,
            NSPrivacyCollectedDataTypeLinked: true,
            NSPrivacyCollectedDataTypeTracking: false,
            NSPrivacyCollectedDataTypePurposes: ["NSPrivacyCollectedDataTypePurposeAppFunctionality"],
          },
        )
      }
    })

    it("is an iPhone app only", () => assertIphoneOnly(build))

    it("gets its Firebase files and production push from the settings", () => {
      assert.ok(build.exists("android/app/google-services.json"))
      assert.ok(build.exists("ios/Tembro/GoogleService-Info.plist"))
      holds(build.read("ios/Tembro/Tembro.entitlements"), /<key>aps-environment<\/key>\s*<string>production</)
    })
  })
}

describe("the build profiles of eas.json", () => {
  const profiles = eas.build

  /** The app configuration a profile's build is made with, as EAS would read it. */
  function configOf(name: string): {
    ios: { bundleIdentifier: string }
    android: { package: string }
    plugins: unknown[]
  } {
    const { status, output } = runExpo(
      path.join(__dirname, "..", ".."),
      ["config", "--type", "public", "--json"],
      expoEnv({ ...profiles[name].env, EAS_BUILD_PROFILE: name }),
    )
    assert.equal(status, 0, output)
    return JSON.parse(output.slice(output.indexOf("{")))
  }

  const devClientOptions = (config: { plugins: unknown[] }) =>
    (
      config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === "expo-dev-client") as
        [string, { addGeneratedScheme?: boolean }] | undefined
    )?.[1]

  it("makes a development client on the local backend, beside the store app", () => {
    assert.equal(profiles.development.developmentClient, true)
    assert.equal(profiles.development.distribution, "internal")
    const config = configOf("development")
    assert.equal(config.ios.bundleIdentifier, "fr.tembro.app.dev")
    assert.equal(config.android.package, "fr.tembro.app.dev")
    assert.ok(!JSON.stringify(config.plugins).includes("@react-native-firebase"))
    assert.ok(JSON.stringify(config.plugins).includes('"mode":"development"'))
    assert.equal(devClientOptions(config)?.addGeneratedScheme, true)
  })

  it("makes an internal preview and a store build on Firebase, with the store identifiers", () => {
    assert.equal(profiles.preview.distribution, "internal")
    assert.equal(profiles.production.distribution, "store")
    for (const name of ["preview", "production"]) {
      assert.notEqual(profiles[name].developmentClient, true)
      const config = configOf(name)
      assert.equal(config.ios.bundleIdentifier, "fr.tembro.app")
      assert.equal(config.android.package, "fr.tembro.app")
      assert.ok(JSON.stringify(config.plugins).includes("@react-native-firebase/messaging"))
      assert.ok(JSON.stringify(config.plugins).includes('"mode":"production"'))
      assert.equal(devClientOptions(config)?.addGeneratedScheme, false)
    }
  })

  it("takes the build numbers from the stores' counter kept by EAS, raised for every store build", () => {
    // A local number would have to be raised by hand, and a forgotten one is refused by the store.
    assert.equal(eas.cli.appVersionSource, "remote")
    assert.equal(profiles.production.autoIncrement, true)
  })
})
