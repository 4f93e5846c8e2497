/*
 * Checks that the answer to a reset request gives away neither whether the address has an account
 * nor how long its mail takes. Each test installs a sender that is told the account's uid, or null
 * for an unknown address, then makes the mail slow or endless and watches when the requests
 * settle.
 */
import { ACCOUNTS } from "./account-records"
import { makeAccounts } from "../test-utils/accounts"
import { codeOf, flush } from "../test-utils/outcome"

describe("password reset requests", () => {
  it("with a fixed answer time, answers every reset request at that moment, whatever the address or the mail", async () => {
    // `record` never settles, so a request that waited for a stored write would never be answered.
    const { mail } = makeAccounts({
      resetAnswerMs: 60,
      persistence: { record: () => new Promise(() => undefined) },
      documents: [[`${ACCOUNTS}/u1`, { email: "known@b.fr", passwordHash: "x" }]],
    })
    let mails = 0
    // A mail whose writing never ends must not hold the answer back either.
    mail.setPasswordResetSender(async (_email, uid) => {
      // The sender is also called for the unknown address, with a null uid; only a real account
      // counts as a mail.
      if (uid !== null) mails++
      if (uid !== null) await new Promise(() => undefined)
    })
    const timed = async (email: string) => {
      const started = performance.now()
      const code = await codeOf(() => mail.sendPasswordReset(email, "client"))
      return { code, ms: performance.now() - started }
    }
    const answers = await Promise.all([timed("known@b.fr"), timed("unknown@b.fr"), timed("not an address")])
    // The malformed address is refused before any sender runs, yet its error also leaves only at
    // the fixed moment.
    expect(answers.map((answer) => answer.code)).toEqual(["ok", "ok", "auth/invalid-email"])
    for (const { ms } of answers) {
      // Half a millisecond of tolerance under the 60; the upper bound catches an answer held back
      // by something else.
      expect(ms).toBeGreaterThanOrEqual(59.5)
      expect(ms).toBeLessThan(200)
    }
    expect(mails).toBe(1)
  })

  it("answers a reset request before any mail is written, known address or not, so both take the same time", async () => {
    let release: () => void = () => undefined
    const { store, mail } = makeAccounts({
      persistence: { record: () => new Promise<void>((resolve) => (release = resolve)) },
    })
    const sent: string[] = []
    mail.setPasswordResetSender(async (email, uid) => {
      if (uid === null) return
      await store.transact((tx) => tx.put(`_resets/${uid}`, { email }))
      sent.push(email)
    })
    const created = store.transact((tx) => tx.put(`${ACCOUNTS}/u1`, { email: "known@b.fr", passwordHash: "x" }))
    // Lets the account's own write finish; each later `record` call puts its own resolver in
    // `release`.
    release()
    await created
    const answers = await Promise.race([
      Promise.all([mail.sendPasswordReset("known@b.fr"), mail.sendPasswordReset("unknown@b.fr")]),
      new Promise((resolve) => setTimeout(() => resolve("waited for the mail"), 200)),
    ])
    // Had either request waited for the held write, the race would have given the text instead.
    expect(answers).toEqual([undefined, undefined])
    // This one frees the reset record's write, which the sender awaits before it notes the mail.
    release()
    await store.settled()
    await flush()
    expect(sent).toEqual(["known@b.fr"])
  })
})
