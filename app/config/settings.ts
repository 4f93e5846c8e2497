// The app's fixed settings. Each can be overridden at build time with its EXPO_PUBLIC_ variable;
// nothing secret belongs here (the Firebase web config is public by design).

export type BackendKind = "local" | "firebase"

export type FirebaseWebConfig = {
  apiKey: string
  authDomain: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
  /** Web push key; without it the browser has no push token. */
  vapidKey?: string
}

function backendKind(value: string | undefined): BackendKind {
  return value === "firebase" ? "firebase" : "local"
}

const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? "demo-tembro"

export const settings = {
  backend: backendKind(process.env.EXPO_PUBLIC_BACKEND),
  /** Where the local backend listens; empty means "the host that served the page, port 8787". */
  localBackendUrl: process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL ?? "",
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? "",
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? `${projectId}.firebaseapp.com`,
    projectId,
    // New projects' default bucket; older ones name theirs <project>.appspot.com through the variable.
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? `${projectId}.firebasestorage.app`,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? "",
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? "",
    vapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY || undefined,
  } satisfies FirebaseWebConfig,
  /** reCAPTCHA Enterprise site key of the web app's App Check; empty means App Check is not used. */
  firebaseAppCheckSiteKey: process.env.EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY || undefined,
  /** Set to "host:port" to talk to the Firebase emulators instead of a real project. */
  firebaseEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST ?? "",
  /** The Firestore and Functions emulator ports; empty means those of firebase.json. */
  firebaseEmulatorPorts: {
    firestore: process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT ?? "",
    functions: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_PORT ?? "",
  },
  functionsRegion: "europe-west1",
  /**
   * Download host and bucket of the installation animations. Empty means the local backend, which serves
   * the same object paths, so the app works with no cloud project.
   */
  storageHost:
    process.env.EXPO_PUBLIC_STORAGE_HOST ??
    (backendKind(process.env.EXPO_PUBLIC_BACKEND) === "firebase" ? "https://firebasestorage.googleapis.com" : ""),
  storageBucket:
    process.env.EXPO_PUBLIC_STORAGE_BUCKET ??
    process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ??
    `${projectId}.firebasestorage.app`,
  /** Scheme and host of the shop site. */
  shopSite: process.env.EXPO_PUBLIC_SHOP_SITE ?? "https://www.tembro.fr",
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? "support@tembro.fr",
  /**
   * Browser-test builds only: adds the component gallery route and a render-error trigger.
   * Off in every real build, where the code behind it is folded away.
   */
  testHooks: process.env.EXPO_PUBLIC_TEST_HOOKS === "1",
} as const

export type Settings = typeof settings

/**
 * What a native build is made with: read by `app.config.ts` when a build or Metro starts, never by the
 * running app (plain variables, not EXPO_PUBLIC_ ones, so none of it is put into the bundle).
 */
export type NativeBuildSettings = {
  /** Store version shown to users. */
  version: string
  /** iOS build number and Android version code: one whole number, raised for every store upload. */
  buildNumber: number
  iosBundleIdentifier: string
  androidPackage: string
  /** Firebase builds only: the native configuration files downloaded from the Firebase console. */
  googleServicesFile: string
  googleServiceInfoPlist: string
}

export const APP_SCHEME = "tembro"
export const DEFAULT_APP_ID = "fr.tembro.app"

export function nativeBuildSettings(env: Record<string, string | undefined> = process.env): NativeBuildSettings {
  const buildNumber = Number(env.TEMBRO_BUILD_NUMBER ?? "1")
  if (!Number.isInteger(buildNumber) || buildNumber < 1) {
    throw new Error(`TEMBRO_BUILD_NUMBER must be a whole number from 1: ${env.TEMBRO_BUILD_NUMBER}`)
  }
  return {
    version: env.TEMBRO_VERSION || "1.0.0",
    buildNumber,
    iosBundleIdentifier: env.TEMBRO_IOS_BUNDLE_ID || DEFAULT_APP_ID,
    androidPackage: env.TEMBRO_ANDROID_PACKAGE || DEFAULT_APP_ID,
    googleServicesFile: env.TEMBRO_GOOGLE_SERVICES_JSON || "./google-services.json",
    googleServiceInfoPlist: env.TEMBRO_GOOGLE_SERVICE_INFO_PLIST || "./GoogleService-Info.plist",
  }
}
