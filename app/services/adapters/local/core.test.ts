import type { Request } from "../../../../core/protocol"
import type { MessagingPort } from "../../ports"
import { createProtocolBackend, memoryTokenStore, type Transport } from "./core"

const messaging: MessagingPort = {
  getToken: async () => null,
  deleteToken: async () => undefined,
  onTokenRefresh: () => () => undefined,
  requestPermission: async () => false,
}

/** A transport that answers each request with what `reply` gives for it. */
function answering(reply: (request: Request) => unknown): Transport {
  return {
    request: async (request) => reply(request),
    onEvent: () => () => undefined,
    onReconnect: () => () => undefined,
    connected: () => true,
    onConnectionChange: () => () => undefined,
    close: () => undefined,
  }
}

const user = { uid: "u1", email: "ann@example.com", displayName: "Ann" }

describe("the local adapter's replies", () => {
  it("takes a well-formed reply as its request's answer", async () => {
    const backend = createProtocolBackend(
      answering((request) => (request.op === "signIn" ? { user, token: "t1" } : null)),
      memoryTokenStore(),
      messaging,
    )
    await expect(backend.auth.signInWithEmailAndPassword("ann@example.com", "secret123")).resolves.toEqual(user)
    expect(backend.auth.currentUser()).toEqual(user)
    backend.close()
  })

  it.each<[string, (backend: ReturnType<typeof createProtocolBackend>) => Promise<unknown>, unknown]>([
    ["a sign-in answered without a token", (b) => b.auth.signInWithEmailAndPassword("a@example.com", "x"), { user }],
    ["a read answered with a bare document", (b) => b.documents.get("users/u1"), { nickname: "Ann" }],
    ["a write answered with data", (b) => b.documents.set("users/u1", { nickname: "Ann" }), { written: 1 }],
  ])("refuses %s as an internal failure, signed in to nobody", async (_, act, reply) => {
    const backend = createProtocolBackend(
      answering(() => reply),
      memoryTokenStore(),
      messaging,
    )
    await expect(act(backend)).rejects.toMatchObject({ code: "internal" })
    expect(backend.auth.currentUser()).toBeNull()
    backend.close()
  })
})
