/**
 * The real backend process, driven through the app's own WebSocket adapter.
 * @jest-environment node
 */
import * as fs from "fs"
import * as http from "http"
import * as path from "path"
import WebSocket from "ws"
import { createProtocolBackend, memoryTokenStore, type ProtocolBackend } from "./core"
import { createSocketTransport, type SocketConstructor } from "./socket-transport"
import { createLocalMessaging } from "./messaging"
import type { DocumentSnapshot } from "../../../../core/model"
import { httpRequest, spawnBackend, tempDataDir, type SpawnedBackend } from "../../../../backend/server/spawn-backend"

jest.setTimeout(60_000)

const until = async (check: () => boolean, what: string, ms = 10_000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

const clients: ProtocolBackend[] = []
function connect(wsUrl: string, tokens = memoryTokenStore(), firstConnectionWaitMs?: number) {
  const transport = createSocketTransport({
    url: wsUrl,
    WebSocket: WebSocket as unknown as SocketConstructor,
    backoff: { initialMs: 50, maxMs: 200 },
    firstConnectionWaitMs,
  })
  const client = createProtocolBackend(transport, tokens, createLocalMessaging())
  clients.push(client)
  return client
}

async function registerUser(client: ProtocolBackend, email: string) {
  const user = await client.auth.createUserWithEmailAndPassword(email, "secret123")
  await client.documents.set(`users/${user.uid}`, { email, nickname: "N", devices: {}, fcmTokens: [] })
  return user
}

/** A raw socket, to send what the adapter never would. */
function rawSocket(wsUrl: string, headers: Record<string, string> = {}) {
  const socket = new WebSocket(wsUrl, { headers })
  const messages: Array<Record<string, unknown>> = []
  socket.on("message", (data) => messages.push(JSON.parse(data.toString())))
  const opened = new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve())
    socket.once("error", reject)
    socket.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
  })
  return { socket, messages, opened }
}

let server: SpawnedBackend
beforeAll(async () => {
  server = await spawnBackend()
})
afterEach(() => {
  while (clients.length) clients.pop()!.close()
})
afterAll(async () => {
  await server?.stop()
})

describe("two clients through the backend process", () => {
  it("a write by one phone reaches the other's listener", async () => {
    const phoneA = connect(server.wsUrl)
    const user = await registerUser(phoneA, "two@example.com")
    const phoneB = connect(server.wsUrl)
    await phoneB.auth.signInWithEmailAndPassword("two@example.com", "secret123")
    const seen: DocumentSnapshot[] = []
    phoneB.documents.onSnapshot(`users/${user.uid}`, (s) => seen.push(s))
    await until(() => seen.length === 1, "first snapshot")
    await phoneA.documents.update(`users/${user.uid}`, { nickname: "Changed" })
    await until(() => seen.length === 2, "second snapshot")
    expect(seen[1].data?.nickname).toBe("Changed")
  })

  it("a detector event sent by the simulator reaches the owner's listener and the outbox", async () => {
    const phone = connect(server.wsUrl)
    const user = await registerUser(phone, "sim@example.com")
    await phone.documents.update(`users/${user.uid}`, { fcmTokens: ["local-phone"] })
    const demo = await server.admin("/api/detector/demo", { email: "sim@example.com" })
    const [code] = (demo.body as { codes: string[] }).codes
    const seen: DocumentSnapshot[] = []
    phone.documents.onSnapshot(`users/${user.uid}`, (s) => seen.push(s))
    await until(() => seen.length === 1, "first snapshot")
    expect((await server.admin("/api/detector/event", { code, type: "new-mail" })).status).toBe(200)
    await until(() => seen.length === 2, "event snapshot")
    const device = (seen[1].data?.devices as Record<string, { history: Record<string, { type: string }> }>)[code]
    expect(Object.values(device.history).map((e) => e.type)).toContain("new-mail")
    const outbox = await server.outbox<{ to: string }>()
    expect(outbox.map((m) => m.to)).toContain("local-phone")
  })

  it("registers and activates a detector through the callables", async () => {
    const phone = connect(server.wsUrl)
    const user = await registerUser(phone, "callable@example.com")
    const { codes } = (await server.admin("/api/detector/demo", {})).body as { codes: string[] }
    await phone.functions.callable("registerDevice", "europe-west1")({ deviceId: codes[0] })
    await phone.functions.callable("startDeviceActivation", "europe-west1")({ deviceId: codes[0] })
    const read = async () =>
      ((await phone.documents.get(`users/${user.uid}`)).data?.devices as Record<string, { activated?: boolean }>)[
        codes[0]
      ]
    const end = Date.now() + 5000
    while (!(await read()).activated && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20))
    expect((await read()).activated).toBe(true)
  })
})

describe("what reaches the disk", () => {
  it("holds neither passwords nor session tokens in the clear", async () => {
    const tokens = memoryTokenStore()
    const phone = connect(server.wsUrl, tokens)
    await phone.auth.createUserWithEmailAndPassword("disk@example.com", "Disk-Password-42")
    await phone.auth.updatePassword("Other-Password-43")
    const token = tokens.peek()!
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    await new Promise((resolve) => setTimeout(resolve, 50))
    const stored = fs
      .readdirSync(server.dataDir)
      .filter((name) => name !== "admin-token")
      .map((name) => fs.readFileSync(path.join(server.dataDir, name), "utf8"))
      .join("\n")
    expect(stored).toContain("disk@example.com")
    for (const secret of ["Disk-Password-42", "Other-Password-43", token]) expect(stored).not.toContain(secret)
  })
})

describe("outside input", () => {
  it.each<[string, string | Buffer, string]>([
    ["not JSON", "{nope", "invalid-argument"],
    ["no id", JSON.stringify({ request: { op: "get", path: "users/x" } }), "invalid-argument"],
    ["an unknown op", JSON.stringify({ id: 1, request: { op: "dropDatabase" } }), "invalid-argument"],
    [
      "a wrongly typed field",
      JSON.stringify({ id: 2, request: { op: "signIn", email: 5, password: [] } }),
      "invalid-argument",
    ],
    ["a bad path", JSON.stringify({ id: 3, request: { op: "get", path: "../../etc/passwd" } }), "invalid-argument"],
    [
      "a write signed out",
      JSON.stringify({ id: 4, request: { op: "commit", writes: [{ kind: "delete", path: "users/x" }] } }),
      "permission-denied",
    ],
    [
      "an oversized message",
      JSON.stringify({ id: 5, request: { op: "get", path: "x".repeat(300 * 1024) } }),
      "invalid-argument",
    ],
    ["binary", Buffer.from([1, 2, 3]), "invalid-argument"],
  ])("%s gets an error answer and the server keeps serving", async (_name, message, code) => {
    const raw = rawSocket(server.wsUrl)
    await raw.opened
    raw.socket.send(message)
    await until(() => raw.messages.length === 1, "error answer")
    expect(raw.messages[0]).toMatchObject({ ok: false, error: { code } })
    raw.socket.send(JSON.stringify({ id: 99, request: { op: "get", path: "users/nobody" } }))
    await until(() => raw.messages.length === 2, "next answer")
    expect(raw.messages[1]).toMatchObject({ id: 99, ok: false, error: { code: "permission-denied" } })
    raw.socket.close()
  })

  it("a client that stops reading is cut off instead of piling up what it is sent", async () => {
    const tokens = memoryTokenStore()
    const owner = connect(server.wsUrl, tokens)
    const user = await registerUser(owner, "slow-reader@example.com")
    // A document of some 600 KB: histories, as every field a client writes has a size limit.
    await server.admin("/api/detector/demo", { email: "slow-reader@example.com", count: 12, events: 500 })
    await owner.documents.update(`users/${user.uid}`, { nickname: "Filled" })
    const raw = rawSocket(server.wsUrl)
    await raw.opened
    raw.socket.send(JSON.stringify({ id: 1, request: { op: "resume", token: tokens.peek() } }))
    await until(() => raw.messages.length === 1, "resumed")
    const closed = new Promise<void>((resolve) => raw.socket.once("close", () => resolve()))
    const tcp = (raw.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket
    tcp.pause()
    for (let i = 0; i < 100; i++)
      raw.socket.send(
        JSON.stringify({ id: 10 + i, request: { op: "listen", listenId: `l${i}`, path: `users/${user.uid}` } }),
      )
    await new Promise((resolve) => setTimeout(resolve, 1500))
    tcp.resume()
    await closed
    const snapshots = raw.messages.filter((message) => message.event === "snapshot")
    expect(snapshots.length).toBeLessThan(100)
    expect((await owner.documents.get(`users/${user.uid}`)).data?.nickname).toBe("Filled")
  })

  it("listening again under the same id replaces the listener instead of doubling it", async () => {
    const phone = connect(server.wsUrl)
    const user = await registerUser(phone, "relisten@example.com")
    const raw = rawSocket(server.wsUrl)
    await raw.opened
    const send = (id: number, request: object) => raw.socket.send(JSON.stringify({ id, request }))
    send(1, { op: "signIn", email: "relisten@example.com", password: "secret123" })
    await until(() => raw.messages.some((m) => m.id === 1), "sign-in")
    send(2, { op: "listen", listenId: "same", path: `users/${user.uid}` })
    send(3, { op: "listen", listenId: "same", path: `users/${user.uid}` })
    await until(
      () => raw.messages.filter((m) => m.event === "snapshot").length >= 1 && raw.messages.some((m) => m.id === 3),
      "listens",
    )
    await new Promise((resolve) => setTimeout(resolve, 50))
    // After the first whole snapshot a change comes as the fields that changed.
    const deliveries = () => raw.messages.filter((m) => m.event === "snapshot" || m.event === "delta").length
    const before = deliveries()
    await phone.documents.update(`users/${user.uid}`, { nickname: "once" })
    await until(() => deliveries() > before, "change snapshot")
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(deliveries()).toBe(before + 1)
    expect(raw.messages.at(-1)).toMatchObject({
      event: "delta",
      listenId: "same",
      changes: [{ path: ["nickname"], value: "once" }],
    })
    raw.socket.close()
  })

  it.each<[string, string, string | undefined, boolean]>([
    ["another site", "https://evil.example", undefined, false],
    ["a look-alike of localhost", "http://localhost.evil.example", undefined, false],
    ["a site whose name was rebound to this machine", "http://evil.example:8787", "evil.example:8787", false],
    ["a dev server on localhost", "http://localhost:8081", undefined, true],
    ["the backend's own origin", "http://127.0.0.1:1", undefined, true],
  ])("a WebSocket from %s (%s, host %s) is let in: %s", async (_name, origin, host, allowed) => {
    const raw = rawSocket(server.wsUrl, { Origin: origin, ...(host ? { Host: host } : {}) })
    const result = await raw.opened.then(
      () => true,
      () => false,
    )
    raw.socket.close()
    expect(result).toBe(allowed)
  })

  it.each<[string, string, Record<string, string>, number]>([
    ["the admin token, on this machine", "127.0.0.1", { admin: "yes" }, 200],
    ["the admin token, from a rebound DNS name", "evil.example", { admin: "yes" }, 403],
    ["no token", "127.0.0.1", {}, 403],
    ["a wrong token", "127.0.0.1", { Authorization: "Bearer " + "0".repeat(64) }, 403],
  ])("the outbox's messages, asked with %s: %s", async (_name, host, given, status) => {
    const adminToken = fs.readFileSync(path.join(server.dataDir, "admin-token"), "utf8").trim()
    const headers: Record<string, string> = { Host: `${host}:${server.port}` }
    if (given.admin) headers.Authorization = `Bearer ${adminToken}`
    else if (given.Authorization) headers.Authorization = given.Authorization
    expect((await httpRequest(`${server.url}/api/outbox`, { headers })).status).toBe(status)
  })

  it("the outbox page opens from the printed address only, which leaves the key in a cookie", async () => {
    expect((await httpRequest(`${server.url}/outbox`)).status).toBe(403)
    expect((await httpRequest(`${server.url}/outbox?key=${"1".repeat(64)}`)).status).toBe(403)
    const opened = await new Promise<{ status: number; location?: string; cookie?: string }>((resolve, reject) => {
      http
        .get(server.outboxUrl, (response) => {
          response.resume()
          resolve({
            status: response.statusCode ?? 0,
            location: response.headers.location,
            cookie: response.headers["set-cookie"]?.[0],
          })
        })
        .on("error", reject)
    })
    expect(opened).toMatchObject({ status: 303, location: "/outbox" })
    expect(opened.cookie).toMatch(/HttpOnly; SameSite=Strict/)
    const cookie = opened.cookie!.split(";")[0]
    const page = await httpRequest(`${server.url}/outbox`, { headers: { Cookie: cookie } })
    expect(page.status).toBe(200)
    expect(page.text).toContain("Tembro outbox")
    expect((await httpRequest(`${server.url}/api/outbox`, { headers: { Cookie: cookie } })).status).toBe(200)
    expect(server.output().split(new URL(server.outboxUrl).searchParams.get("key")!).length).toBe(2)
  })

  it.each<[string, Record<string, string>]>([
    ["without a token", {}],
    ["with a wrong token", { Authorization: "Bearer " + "0".repeat(64) }],
  ])("admin endpoints refuse a request %s", async (_name, headers) => {
    const response = await httpRequest(`${server.url}/api/detector/demo`, { method: "POST", headers, body: "{}" })
    expect(response.status).toBe(403)
  })

  it.each<[string, unknown, number]>([
    ["an unknown event type", { code: "ABCDEFGHIJ0123456789", type: "fire" }, 400],
    ["a malformed code", { code: "../x", type: "new-mail" }, 400],
    ["an unknown code", { code: "ABCDEFGHIJ0123456789", type: "new-mail" }, 404],
  ])("the event endpoint refuses %s", async (_name, body, status) => {
    expect((await server.admin("/api/detector/event", body)).status).toBe(status)
  })

  it.each([
    ["/v0/b/bucket/o/public%2Fstep0.gif?alt=media"],
    ["/v0/b/bucket/o/public%2Fstep6.gif?alt=media"],
    ["/v0/b/bucket/o/public%2F..%2F..%2Fpackage.json?alt=media"],
    ["/v0/b/bucket/o/public%2Fstep1.gif%00.png?alt=media"],
  ])("step animations: %s is not found", async (url) => {
    expect((await httpRequest(`${server.url}${url}`)).status).toBe(404)
  })

  it("serves a step animation that exists, as a GIF", async () => {
    const steps = tempDataDir("tembro-steps-")
    fs.writeFileSync(path.join(steps, "step2.gif"), "GIF89a")
    const own = await spawnBackend({ args: ["--steps", steps] })
    try {
      const response = await httpRequest(`${own.url}/v0/b/demo-tembro.appspot.com/o/public%2Fstep2.gif?alt=media`)
      expect([response.status, response.contentType, response.text]).toEqual([200, "image/gif", "GIF89a"])
      expect((await httpRequest(`${own.url}/v0/b/demo-tembro.appspot.com/o/public%2Fstep3.gif?alt=media`)).status).toBe(
        404,
      )
    } finally {
      await own.stop()
      fs.rmSync(steps, { recursive: true, force: true })
    }
  })
})

describe("address verification page", () => {
  it("verifies the address once, through the mailed link; any other token or method is refused", async () => {
    const phone = connect(server.wsUrl)
    await registerUser(phone, "verify@example.com")
    await phone.auth.sendEmailVerification()
    const link = (await server.outbox<{ to: string; link?: string }>())
      .filter((m) => m.to === "verify@example.com" && m.link?.includes("/verify-email?"))
      .pop()?.link
    if (!link) throw new Error("no verification mail")
    expect(link.startsWith(`${server.url}/verify-email?token=`)).toBe(true)
    expect((await httpRequest(link, { method: "POST" })).status).toBe(405)
    const opened = await httpRequest(link)
    expect(opened.status).toBe(200)
    expect(opened.text).toContain("Address verified")
    const again = await httpRequest(link)
    expect(again.status).toBe(400)
    expect(again.text).toContain("expired or was already used")
    expect((await httpRequest(`${server.url}/verify-email?token=%22%3E%3Cscript%3E`)).text).not.toContain("<script>")
  })
})

describe("password reset page", () => {
  it("sets a new password through the form; the page escapes what it shows", async () => {
    const phone = connect(server.wsUrl)
    await registerUser(phone, "reset@example.com")
    await phone.auth.sendPasswordResetEmail("reset@example.com")
    let link: string | undefined
    for (let i = 0; i < 50 && !link; i++) {
      const outbox = await server.outbox<{ to: string; link?: string }>()
      link = outbox.filter((m) => m.to === "reset@example.com").pop()?.link
      if (!link) await new Promise((resolve) => setTimeout(resolve, 20))
    }
    if (!link) throw new Error("no reset mail")
    expect(link.startsWith(`${server.url}/reset-password?token=`)).toBe(true)
    const form = await httpRequest(link)
    expect(form.status).toBe(200)
    expect(form.text).toContain('name="password"')
    const bogus = await httpRequest(`${server.url}/reset-password?token=%22%3E%3Cscript%3E`)
    const bogusText = bogus.text
    expect(bogus.status).toBe(400)
    expect(bogusText).not.toContain("<script>")
    const token = new URL(link).searchParams.get("token")!
    const post = (password: string, confirm = password) =>
      httpRequest(`${server.url}/reset-password`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      })
    expect((await post("abc")).status).toBe(400)
    expect((await post("new-password-1", "different")).status).toBe(400)
    expect((await post("new-password-1")).status).toBe(200)
    expect((await post("new-password-2")).status).toBe(400)
    const huge = await httpRequest(`${server.url}/reset-password`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token, password: "p".repeat(20 * 1024), confirm: "p" }).toString(),
    })
    expect(huge.status).toBe(413)
    expect(huge.contentType).toMatch(/^text\/html/)
    expect(huge.text).toContain("Request too large")
    const again = connect(server.wsUrl)
    await expect(again.auth.signInWithEmailAndPassword("reset@example.com", "new-password-1")).resolves.toMatchObject({
      email: "reset@example.com",
    })
  })
})

describe("a server that goes away", () => {
  it("writes fail at once with unavailable; the client reconnects, stays signed in and its listener resumes", async () => {
    const dataDir = tempDataDir()
    let own = await spawnBackend({ dataDir })
    try {
      const phone = connect(own.wsUrl)
      const user = await registerUser(phone, "away@example.com")
      const seen: DocumentSnapshot[] = []
      phone.documents.onSnapshot(`users/${user.uid}`, (s) => seen.push(s))
      await until(() => seen.length === 1, "first snapshot")
      await own.kill()
      const started = Date.now()
      await new Promise((resolve) => setTimeout(resolve, 100))
      const failure = await phone.documents
        .update(`users/${user.uid}`, { nickname: "offline" })
        .catch((e: { code: string }) => e.code)
      expect(failure).toBe("unavailable")
      expect(Date.now() - started).toBeLessThan(2000)

      own = await spawnBackend({ dataDir, port: own.port })
      await until(() => seen.length === 2, "fresh snapshot after reconnecting")
      expect(phone.auth.currentUser()?.uid).toBe(user.uid)
      await phone.documents.update(`users/${user.uid}`, { nickname: "back" })
      await until(() => seen.length === 3, "snapshot of the new write")
      expect(seen[2].data?.nickname).toBe("back")
    } finally {
      await own.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe("an app started while the backend is down", () => {
  it("shows nobody signed in at first, then restores its session and listeners once the backend is up", async () => {
    const dataDir = tempDataDir()
    let own = await spawnBackend({ dataDir })
    const tokens = memoryTokenStore()
    const first = connect(own.wsUrl, tokens)
    const user = await registerUser(first, "late@example.com")
    first.close()
    await own.stop()
    try {
      const phone = connect(own.wsUrl, tokens, 300)
      const states: Array<string | null> = []
      phone.auth.onAuthStateChanged((signedIn) => states.push(signedIn?.uid ?? null))
      const seen: DocumentSnapshot[] = []
      phone.documents.onSnapshot(`users/${user.uid}`, (s) => seen.push(s))
      await phone.ready
      expect(states).toEqual([null])
      own = await spawnBackend({ dataDir, port: own.port })
      await until(() => states.length === 2, "the restored session")
      expect(states).toEqual([null, user.uid])
      await until(() => seen.length >= 1, "the listener's snapshot")
      expect(seen[seen.length - 1].data?.email).toBe("late@example.com")
    } finally {
      await own.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe("static web build", () => {
  it("serves files, falls back to index.html and never leaves the directory", async () => {
    const web = tempDataDir("tembro-web-")
    fs.writeFileSync(path.join(web, "index.html"), "<html>app</html>")
    fs.mkdirSync(path.join(web, "static"))
    fs.writeFileSync(path.join(web, "static", "app.js"), "console.log(1)")
    const own = await spawnBackend({ args: ["--web", web] })
    try {
      const get = async (p: string) => {
        const response = await httpRequest(`${own.url}${p}`)
        return [response.status, response.contentType, response.text]
      }
      expect(await get("/static/app.js")).toEqual([200, "text/javascript; charset=utf-8", "console.log(1)"])
      expect(await get("/home/device/ABC")).toEqual([200, "text/html; charset=utf-8", "<html>app</html>"])
      for (const attempt of ["/../package.json", "/%2e%2e/%2e%2e/package.json", "/static/..%2f..%2fpackage.json"]) {
        expect((await get(attempt))[2]).toBe("<html>app</html>")
      }
    } finally {
      await own.stop()
      fs.rmSync(web, { recursive: true, force: true })
    }
  })
})

describe("seeded codes", () => {
  it("makes the codes of --codes known, and refuses a file with a malformed one", async () => {
    const dir = tempDataDir("tembro-codes-")
    const good = path.join(dir, "good.txt")
    const bad = path.join(dir, "bad.txt")
    fs.writeFileSync(good, "# demo letterboxes\nSEEDED_CODE_00000001\n\nSEEDED_CODE_00000002\n")
    fs.writeFileSync(bad, "SEEDED_CODE_00000001\n<script>alert(1)</script>\n")
    await expect(spawnBackend({ args: ["--codes", bad] })).rejects.toThrow(/20 letters, digits or underscores/)
    const own = await spawnBackend({ args: ["--codes", good] })
    try {
      const phone = connect(own.wsUrl)
      const user = await registerUser(phone, "seed@example.com")
      await phone.functions.callable("registerDevice", "europe-west1")({ deviceId: "SEEDED_CODE_00000002" })
      const devices = (await phone.documents.get(`users/${user.uid}`)).data?.devices as Record<string, unknown>
      expect(Object.keys(devices)).toEqual(["SEEDED_CODE_00000002"])
    } finally {
      await own.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("detector address confirmation page", () => {
  it("confirms the address once, through the mailed link; any other token or method is refused", async () => {
    const phone = connect(server.wsUrl)
    const user = await registerUser(phone, "owner-confirm@example.com")
    const { codes } = (await server.admin("/api/detector/demo", {})).body as { codes: string[] }
    await phone.functions.callable("registerDevice", "europe-west1")({ deviceId: codes[0] })
    await phone.documents.set(
      `users/${user.uid}`,
      { devices: { [codes[0]]: { email: "box-confirm@example.com" } } },
      { merge: true },
    )
    expect(await phone.functions.callable("requestEmailConfirmation", "europe-west1")({ deviceId: codes[0] })).toEqual({
      status: "pending",
    })
    const link = (await server.outbox<{ to: string; link?: string }>())
      .filter((m) => m.to === "box-confirm@example.com" && m.link?.includes("/confirm-email?"))
      .pop()?.link
    if (!link) throw new Error("no confirmation mail")
    expect(link.startsWith(`${server.url}/confirm-email?uid=${user.uid}&token=`)).toBe(true)
    expect((await httpRequest(link, { method: "POST" })).status).toBe(405)
    const opened = await httpRequest(link)
    expect([opened.status, opened.text.includes("Address confirmed")]).toEqual([200, true])
    const again = await httpRequest(link)
    expect([again.status, again.text.includes("expired or was already used")]).toEqual([400, true])
    const bogus = await httpRequest(`${server.url}/confirm-email?uid=%22%3E%3Cscript%3E&token=%3Cscript%3E`)
    expect([bogus.status, bogus.text.includes("<script>")]).toEqual([400, false])
    expect((await phone.documents.get(`users/${user.uid}`)).data?.confirmedEmails).toEqual(["box-confirm@example.com"])
  })
})
