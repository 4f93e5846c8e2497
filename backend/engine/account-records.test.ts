/*
 * Checks the two readers that turn stored data into an account or a session, or into undefined
 * when a field is missing or of the wrong type.
 */
import { accountOf, sessionOf } from "./account-records"

/**
 * Leaves out `emailVerified` and `passwordVersion`, so the plain case also shows that both are
 * optional.
 */
const account = { email: "ann@example.com", passwordHash: "h", displayName: null, createdAt: 1 }

describe("stored accounts and sessions", () => {
  it.each([
    ["an account", account],
    [
      "one verified, its password changed twice",
      { ...account, displayName: "Ann", emailVerified: true, passwordVersion: 2 },
    ],
  ])("reads %s", (_, data) => {
    // `toBe` asks for the very object that was passed in, not an equal copy.
    expect(accountOf(data)).toBe(data)
  })

  it.each([
    ["nothing", undefined],
    ["no hash", { ...account, passwordHash: undefined }],
    ["an address that is not text", { ...account, email: 7 }],
    ["a verified flag that is text", { ...account, emailVerified: "yes" }],
  ])("reads %s as no account", (_, data) => {
    expect(accountOf(data)).toBeUndefined()
  })

  it.each([
    ["a session", { uid: "u1", signedInAt: 1 }, true],
    ["one used since", { uid: "u1", signedInAt: 1, lastUsedAt: 5 }, true],
    ["one without its account", { signedInAt: 1 }, false],
    ["one signed in at no time", { uid: "u1", signedInAt: "today" }, false],
    ["one last used at no time", { uid: "u1", signedInAt: 1, lastUsedAt: null }, false],
  ])("reads %s as %s", (_, data, isSession) => {
    // `lastUsedAt` may be absent, but a null there makes the record no session.
    expect(sessionOf(data) !== undefined).toBe(isSession)
  })
})
