/** @jest-environment node */
import path from "node:path"
import { addressLines, lanAddresses, parseStartArgs } from "./start"

describe("parseStartArgs", () => {
  it.each([
    [[], { lan: false, dev: false, port: 8787 }],
    [["--lan"], { lan: true, dev: false, port: 8787 }],
    [["--dev", "--port", "9000"], { lan: false, dev: true, port: 9000 }],
  ])("%j", (argv, expected) => {
    expect(parseStartArgs(argv)).toMatchObject(expected)
  })

  it("keeps the data beside the project unless told", () => {
    expect(parseStartArgs([]).dataDir).toBe(path.resolve(__dirname, "..", ".data"))
  })

  it.each([["0"], ["70000"], ["abc"], ["8787.5"]])("refuses port %p", (port) => {
    expect(() => parseStartArgs(["--port", port])).toThrow("not a port")
  })
})

describe("addresses", () => {
  it("lists this machine, the network addresses with --lan only, and the outbox", () => {
    expect(addressLines({ lan: false, port: 8787 }, ["192.168.1.5"])).toEqual([
      "Open Tembro at http://127.0.0.1:8787/",
      "Sent notifications and e-mails (the outbox, on this machine only): http://127.0.0.1:8787/outbox",
    ])
    expect(addressLines({ lan: true, port: 8787 }, ["192.168.1.5"])).toContain(
      "  from a phone on this network: http://192.168.1.5:8787/",
    )
  })

  it("offers only external IPv4 addresses", () => {
    const interfaces = {
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
      eth0: [
        { address: "192.168.1.5", family: "IPv4", internal: false },
        { address: "fe80::1", family: "IPv6", internal: false },
      ],
    }
    expect(lanAddresses(interfaces as never)).toEqual(["192.168.1.5"])
  })
})
