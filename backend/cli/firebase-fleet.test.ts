import { unlessNoUser } from "./firebase-fleet"

describe("looking an account up on Firebase", () => {
  it("gives the account, or null when there is none", async () => {
    expect(await unlessNoUser(Promise.resolve({ uid: "u1" }))).toEqual({ uid: "u1" })
    const missing = Object.assign(new Error("There is no user record"), { code: "auth/user-not-found" })
    expect(await unlessNoUser(Promise.reject(missing))).toBeNull()
  })

  it.each([
    ["a network failure", Object.assign(new Error("ECONNREFUSED"), { code: "app/network-error" })],
    ["missing rights", Object.assign(new Error("denied"), { code: "auth/insufficient-permission" })],
    ["an error with no code", new Error("boom")],
  ])("lets %s through rather than call the account missing", async (_name, error) => {
    await expect(unlessNoUser(Promise.reject(error))).rejects.toBe(error)
  })
})
