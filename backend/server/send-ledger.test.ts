import { SendLedger, type LedgerConnection } from "./send-ledger"

type Fake = LedgerConnection & { name: string; bytes: number; cutOff: boolean }

function fakes(accounts: Array<[string, string | null]>): Record<string, Fake> {
  const all: Record<string, Fake> = {}
  for (const [name, account] of accounts) {
    const fake: Fake = {
      name,
      bytes: 0,
      cutOff: false,
      unsent: () => fake.bytes,
      account: () => account,
      cut: () => (fake.cutOff = true),
    }
    all[name] = fake
  }
  return all
}

const limits = { accountBytes: 100, totalBytes: 250, accountReads: 3, totalReads: 5 }

function setUp() {
  const c = fakes([
    ["a1", "ann"],
    ["a2", "ann"],
    ["b1", "bob"],
    ["b2", "bob"],
    ["x", null],
  ])
  const ledger = new SendLedger(limits)
  Object.values(c).forEach((fake) => ledger.add(fake))
  const send = (fake: Fake, bytes: number) => {
    fake.bytes = bytes
    ledger.sent(fake)
  }
  const cut = () =>
    Object.values(c)
      .filter((fake) => fake.cutOff)
      .map((fake) => fake.name)
  return { c, ledger, send, cut }
}

describe("what the server holds for its connections", () => {
  it("cuts the account's heaviest connection once the account holds too much, and no one else", () => {
    const { c, send, cut, ledger } = setUp()
    send(c.b1, 90)
    send(c.a1, 60)
    send(c.a2, 30)
    expect(cut()).toEqual([])
    send(c.a2, 45)
    expect(cut()).toEqual(["a1"])
    expect(ledger.held("ann").bytes).toBe(45)
  })

  it("cuts the heaviest connections of all once the server holds too much", () => {
    const { c, send, cut, ledger } = setUp()
    send(c.a1, 80)
    send(c.b1, 90)
    send(c.x, 75)
    expect(cut()).toEqual([])
    send(c.b2, 9)
    expect(cut()).toEqual(["b1"])
    expect(ledger.held().bytes).toBe(164)
  })

  it("reads every connection again before cutting: one that has drained meanwhile is spared", () => {
    const { c, send, cut } = setUp()
    send(c.a1, 90)
    send(c.b1, 90)
    c.a1.bytes = 0
    send(c.x, 90)
    expect(cut()).toEqual([])
  })

  it("bounds waiting reads per account and in total, cutting the connection that waits for most", () => {
    const { c, ledger, cut } = setUp()
    expect([ledger.readStarted(c.a1), ledger.readStarted(c.a1), ledger.readStarted(c.a2)]).toEqual([true, true, true])
    // The fourth of the account: its heaviest reader goes, not the one asking.
    expect(ledger.readStarted(c.a2)).toBe(true)
    expect(cut()).toEqual(["a1"])
    ledger.readEnded(c.a2)
    const more = [ledger.readStarted(c.b1), ledger.readStarted(c.b1), ledger.readStarted(c.x), ledger.readStarted(c.x)]
    expect(more).toEqual([true, true, true, true])
    expect(ledger.readStarted(c.x)).toBe(false)
    expect(cut()).toEqual(["a1", "x"])
  })

  it("forgets a closed connection, and moves one that signs in to another account", () => {
    let account: string | null = "ann"
    const moving: Fake = {
      name: "m",
      bytes: 0,
      cutOff: false,
      unsent: () => moving.bytes,
      account: () => account,
      cut: () => (moving.cutOff = true),
    }
    const ledger = new SendLedger(limits)
    ledger.add(moving)
    moving.bytes = 80
    ledger.sent(moving)
    account = "bob"
    ledger.sent(moving)
    expect([ledger.held("ann").bytes, ledger.held("bob").bytes]).toEqual([0, 80])
    ledger.remove(moving)
    expect(ledger.held()).toEqual({ bytes: 0, reads: 0, connections: 0 })
  })
})
