import { addressForMail, type HostedLog } from "./hosted-log"

describe("the address an account's e-mails go to", () => {
  const log = (): HostedLog & { warn: jest.Mock } => ({ warn: jest.fn() })

  it("is the account's address when the lookup answers", async () => {
    const deps = { accountEmail: async () => "owner@example.com", log: log() }
    expect(await addressForMail(deps, "u1")).toBe("owner@example.com")
    expect(deps.log.warn).not.toHaveBeenCalled()
  })

  it("is none when the lookup fails, and the failure is logged with what it was for", async () => {
    const deps = {
      accountEmail: async () => {
        throw new Error("auth unavailable")
      },
      log: log(),
    }
    expect(await addressForMail(deps, "u1", { deviceId: "CODE" })).toBeNull()
    expect(deps.log.warn).toHaveBeenCalledWith("Account address lookup failed: no e-mail sent", {
      deviceId: "CODE",
      uid: "u1",
      reason: "auth unavailable",
    })
  })
})
