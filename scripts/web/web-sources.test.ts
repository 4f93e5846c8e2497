/**
 * @jest-environment node
 */
import { contentSecurityPolicy } from "../../backend/server/security-headers"
import { webSourcesOf } from "./web-sources"

const directive = (policy: string, name: string): string[] =>
  (policy.split("; ").find((part) => part.startsWith(`${name} `)) ?? "").split(" ").slice(1)

describe("what a web build reaches", () => {
  it.each([
    ["a local build served by its backend", {}, { connect: [], img: [] }],
    [
      "a local build talking to a backend elsewhere",
      { EXPO_PUBLIC_LOCAL_BACKEND_URL: "192.168.0.7:8787" },
      { connect: ["http://192.168.0.7:8787", "ws://192.168.0.7:8787"], img: ["http://192.168.0.7:8787"] },
    ],
    [
      "a local build behind TLS, the animations elsewhere",
      { EXPO_PUBLIC_LOCAL_BACKEND_URL: "wss://tembro.example/ws", EXPO_PUBLIC_STORAGE_HOST: "https://cdn.example/" },
      { connect: ["https://tembro.example", "wss://tembro.example"], img: ["https://cdn.example"] },
    ],
    [
      "a Firebase build of a real project",
      { EXPO_PUBLIC_BACKEND: "firebase", EXPO_PUBLIC_FIREBASE_PROJECT_ID: "tembro-prod" },
      {
        connect: [
          "https://identitytoolkit.googleapis.com",
          "https://securetoken.googleapis.com",
          "https://firestore.googleapis.com",
          "https://europe-west1-tembro-prod.cloudfunctions.net",
        ],
        img: ["https://firebasestorage.googleapis.com"],
      },
    ],
    [
      "a Firebase build with web push",
      { EXPO_PUBLIC_BACKEND: "firebase", EXPO_PUBLIC_FIREBASE_VAPID_KEY: "BKey" },
      {
        connect: [
          "https://identitytoolkit.googleapis.com",
          "https://securetoken.googleapis.com",
          "https://firestore.googleapis.com",
          "https://europe-west1-demo-tembro.cloudfunctions.net",
          "https://firebaseinstallations.googleapis.com",
          "https://fcmregistrations.googleapis.com",
        ],
        img: ["https://firebasestorage.googleapis.com"],
      },
    ],
    [
      "a Firebase build on the emulators, the animations from its own server",
      {
        EXPO_PUBLIC_BACKEND: "firebase",
        EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: "127.0.0.1:41001",
        EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT: "41002",
        EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_PORT: "41003",
        EXPO_PUBLIC_STORAGE_HOST: "http://127.0.0.1:41004",
      },
      {
        connect: ["http://127.0.0.1:41001", "http://127.0.0.1:41002", "http://127.0.0.1:41003"],
        img: ["http://127.0.0.1:41004"],
      },
    ],
    [
      "a Firebase build on the emulators of firebase.json",
      { EXPO_PUBLIC_BACKEND: "firebase", EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: "localhost" },
      {
        connect: ["http://localhost:9199", "http://localhost:8180", "http://localhost:5101"],
        img: ["https://firebasestorage.googleapis.com"],
      },
    ],
  ])("%s", (_, env, expected) => {
    expect(webSourcesOf(env)).toEqual(expected)
  })

  it("lets a build with App Check load reCAPTCHA Enterprise and reach App Check, and no other build", () => {
    const env = { EXPO_PUBLIC_BACKEND: "firebase", EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY: "site-key" }
    const policy = contentSecurityPolicy(webSourcesOf(env))
    expect(directive(policy, "script-src")).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      "https://www.google.com",
      "https://www.gstatic.com",
    ])
    expect(directive(policy, "frame-src")).toEqual(["https://www.google.com"])
    expect(directive(policy, "connect-src")).toEqual(
      expect.arrayContaining(["https://content-firebaseappcheck.googleapis.com", "https://www.google.com"]),
    )
    // The emulators check no App Check token, and a build without a key loads nothing of it.
    for (const other of [
      { ...env, EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: "localhost" },
      { EXPO_PUBLIC_BACKEND: "firebase" },
    ]) {
      const plain = contentSecurityPolicy(webSourcesOf(other))
      expect(directive(plain, "script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"])
      expect(directive(plain, "frame-src")).toEqual(["'none'"])
    }
  })

  it("never lets the emulators' or another project's endpoints into a real project's policy", () => {
    const policy = contentSecurityPolicy(
      webSourcesOf({ EXPO_PUBLIC_BACKEND: "firebase", EXPO_PUBLIC_FIREBASE_PROJECT_ID: "tembro-prod" }),
    )
    const connect = directive(policy, "connect-src")
    expect(connect).toContain("https://europe-west1-tembro-prod.cloudfunctions.net")
    expect(connect.filter((source) => source.startsWith("http:") || source.includes("*"))).toEqual([])
    expect(connect.filter((source) => source.includes("cloudfunctions.net"))).toHaveLength(1)
  })

  it.each([
    [
      "an explicitly empty host: the page's own origin",
      { EXPO_PUBLIC_BACKEND: "firebase", EXPO_PUBLIC_STORAGE_HOST: "" },
      [],
    ],
    ["a host given with a path", { EXPO_PUBLIC_STORAGE_HOST: "https://cdn.example/tembro/" }, ["https://cdn.example"]],
  ])("takes the animations from %s", (_, env, img) => {
    expect(webSourcesOf(env).img).toEqual(img)
  })

  it("refuses a storage host the app could not download from", () => {
    expect(() => webSourcesOf({ EXPO_PUBLIC_STORAGE_HOST: "cdn.example" })).toThrow(/EXPO_PUBLIC_STORAGE_HOST/)
  })

  it("refuses an emulator setting the app itself would refuse", () => {
    expect(() =>
      webSourcesOf({ EXPO_PUBLIC_BACKEND: "firebase", EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: "127.0.0.1:1; x" }),
    ).toThrow(/Invalid Firebase emulator host/)
  })
})
