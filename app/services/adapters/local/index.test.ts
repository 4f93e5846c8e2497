import { createInProcessBackend, createLocalBackend, memoryTokenStore } from "./index"
import { Engine } from "../../../../backend/engine/engine"
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "../../../../backend/engine/node-crypto"

class NeverOpens {
  readyState = 0
  onopen = null
  onclose = null
  onerror = null
  onmessage = null
  constructor(readonly url: string) {
    NeverOpens.urls.push(url)
  }
  static urls: string[] = []
  send() {}
  close() {}
}

describe("entry point", () => {
  it("gives both adapters: the socket one resolves its address, the in-process one talks to an engine", async () => {
    const local = createLocalBackend({
      url: "http://192.168.0.7:8787",
      WebSocket: NeverOpens,
      tokens: memoryTokenStore(),
    })
    expect(NeverOpens.urls).toEqual(["ws://192.168.0.7:8787/ws"])
    local.close()
    const engine = new Engine(nodeEngineCrypto(TEST_SCRYPT_COST))
    const inProcess = createInProcessBackend(engine)
    const user = await inProcess.auth.createUserWithEmailAndPassword("entry@example.com", "secret1")
    expect(engine.account(user.uid)?.email).toBe("entry@example.com")
    inProcess.close()
  })
})
