// Accounts made straight through the backend's socket API, as registration would leave them, so a
// journey can start signed in without walking through the sign-up screens.
import { randomBytes } from "node:crypto"
import WebSocket from "ws"
import type { Page } from "playwright-core"
import type { BackendProcess } from "./backend-process"

export type Account = { uid: string; email: string; password: string; nickname: string }

type Reply =
  { id: number; ok: true; result?: unknown } | { id: number; ok: false; error: { code: string; message: string } }

/** One socket session: requests answered in order of their ids. */
async function session<T>(
  wsUrl: string,
  origin: string,
  work: (request: (body: object) => Promise<unknown>) => Promise<T>,
): Promise<T> {
  const socket = new WebSocket(wsUrl, { origin })
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve())
    socket.once("error", reject)
  })
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as Reply | { event: string }
    if (!("id" in message)) return
    const entry = pending.get(message.id)
    if (!entry) return
    pending.delete(message.id)
    if (message.ok) entry.resolve(message.result)
    else entry.reject(Object.assign(new Error(message.error.message), { code: message.error.code }))
  })
  let nextId = 1
  const request = (body: object) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++
      pending.set(id, { resolve, reject })
      socket.send(JSON.stringify({ id, request: body }))
    })
  try {
    return await work(request)
  } finally {
    socket.close()
  }
}

/** A new account with the user document that registration writes; nobody stays signed in. */
export async function createAccount(
  backend: Pick<BackendProcess, "wsUrl" | "url">,
  {
    email,
    password = "secret123",
    nickname = "Tester",
    language = "en-US",
    betaFeatures,
  }: Partial<Account> & { language?: string; betaFeatures?: boolean } = {},
): Promise<Account> {
  const address = (email ?? `user-${randomBytes(4).toString("hex")}@example.com`).toLowerCase()
  return session(backend.wsUrl, backend.url, async (request) => {
    const signedIn = (await request({ op: "signUp", email: address, password })) as { user: { uid: string } }
    const uid = signedIn.user.uid
    await request({ op: "updateDisplayName", displayName: nickname })
    await request({
      op: "commit",
      writes: [
        {
          kind: "set",
          path: `users/${uid}`,
          data: {
            createdAt: { $op: "serverTimestamp" },
            email: address,
            nickname,
            devices: {},
            language,
            fcmTokens: [],
            ...(betaFeatures === undefined ? {} : { betaFeatures }),
          },
        },
      ],
    })
    await request({ op: "signOut" })
    return { uid, email: address, password, nickname }
  })
}

/**
 * Signs the open app in through the browser-test hook, which calls the app's own auth port; the gate
 * then swaps to the tabs as it does after a real sign-in. Journeys of the sign-in screens use the UI.
 */
export async function signInInPage(page: Page, account: Pick<Account, "email" | "password">): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { tembroSignIn?: unknown }).tembroSignIn === "function")
  await page.evaluate(
    ({ email, password }) =>
      (window as unknown as { tembroSignIn: (e: string, p: string) => Promise<void> }).tembroSignIn(email, password),
    { email: account.email, password: account.password },
  )
}

/** Activated detectors (named "Letterbox 1"...) added to an account through the backend's admin API. */
export async function addDemoDetectors(
  backend: Pick<BackendProcess, "admin">,
  account: Pick<Account, "email">,
  options: { count?: number; events?: number; activated?: boolean } = {},
): Promise<string[]> {
  const response = await backend.admin("/api/detector/demo", { email: account.email, ...options })
  if (response.status !== 200) throw new Error(`demo detectors not added: ${JSON.stringify(response.body)}`)
  return (response.body as { codes: string[] }).codes
}
