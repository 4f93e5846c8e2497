import { createTestBackend, type TestBackend } from "../../../test-utils/backend"
import { devicePath, userPath } from "../../../../core/model"
import type { NotificationMethod, NotificationReason } from "../../../../core/model"
import { OUTBOX_LIMIT } from "../../../../backend/hosted/hosted"
import { HISTORY_LIMIT, type DetectorEventType } from "../../../../core/rules"
import { HOSTED_TEXTS } from "../../../../core/texts"
import { LIMITS, SHARING_LIMITS } from "../../../../core/limits"
import { EMAIL_CONFIRMATION_LIMITS, requestEmailConfirmation } from "../../../../core/email-confirmation"
import {
  acceptInvitation,
  claimInvitations,
  endSharingOfRemovedRecord,
  inviteToDevice,
  type SharingCallDeps,
} from "../../../../core/sharing"
import { deleteField } from "../../ports/documents"

let t: TestBackend
afterEach(() => t.dispose())

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => "ok",
    (error: { code?: string }) => error.code,
  )

describe("registerDevice", () => {
  beforeEach(() => {
    t = createTestBackend()
  })

  it("ties a free code to the caller and adds its record with a qrcode event", async () => {
    const me = await t.createUser("me@example.com", "secret1")
    const code = await t.hosted.createCode()
    await t.hosted.registerDevice(me.uid, { deviceId: code })
    expect(t.engine.read(devicePath(code))).toMatchObject({ owner: me.uid, state: "registered" })
    const device = t.userDocument(me.uid)!.devices[code]
    expect(device.notificationReasons).toEqual(["letters", "packages"])
    expect(Object.values(device.history!).map((e) => e.type)).toEqual(["qrcode"])
  })

  it("is idempotent for the owner and refused for anybody else", async () => {
    const me = await t.createUser("me@example.com", "secret1")
    const other = await t.createUser("other@example.com", "secret1")
    const code = await t.hosted.createCode()
    await t.hosted.registerDevice(me.uid, { deviceId: code })
    expect(await outcome(t.hosted.registerDevice(me.uid, { deviceId: code }))).toBe("ok")
    expect(Object.keys(t.userDocument(me.uid)!.devices[code].history!)).toHaveLength(1)
    expect(await outcome(t.hosted.registerDevice(other.uid, { deviceId: code }))).toBe("already-exists")
    expect(t.userDocument(other.uid)!.devices).toEqual({})
  })

  it("a code given up by its owner can be registered again", async () => {
    const me = await t.createUser("me@example.com", "secret1")
    const other = await t.createUser("other@example.com", "secret1")
    const code = await t.hosted.createCode()
    await t.hosted.registerDevice(me.uid, { deviceId: code })
    await t.engine.commit(me.uid, [
      { kind: "update", path: devicePath(code), data: { owner: { $op: "delete" }, state: { $op: "delete" } } },
    ])
    expect(await outcome(t.hosted.registerDevice(other.uid, { deviceId: code }))).toBe("ok")
  })

  it.each<[string, unknown]>([
    ["empty", ""],
    ["2 KB", "A".repeat(2048)],
    ["a URL", "https://evil.example/x"],
    ["markup", "<script>alert(1)</script>"],
    ["a path", "a/b/c"],
    ["a path of the right length", "../../users/xxxxxxxx"],
    ["unicode", "ÀÉÎÕÜàéîõüçñßøåæœ€£"],
    ["19 characters", "A".repeat(19)],
    ["a number", 12345678901234567890],
    ["no payload", undefined],
  ])("refuses a malformed code (%s) before touching any document", async (_name, deviceId) => {
    const me = await t.createUser("me@example.com", "secret1")
    const read = jest.spyOn(t.engine, "read")
    const error = await t.hosted
      .registerDevice(me.uid, deviceId === undefined ? null : { deviceId })
      .catch((e: Error) => e)
    expect(error).toMatchObject({ code: "invalid-argument", message: HOSTED_TEXTS.invalidCode })
    expect(read).not.toHaveBeenCalled()
  })

  it.each<[string, string | null, string]>([
    ["signed out", null, "unauthenticated"],
    ["an unknown code", "me", "not-found"],
  ])("%s", async (_name, who, expected) => {
    const me = await t.createUser("me@example.com", "secret1")
    expect(await outcome(t.hosted.registerDevice(who && me.uid, { deviceId: "UNKNOWN_CODE_0123456" }))).toBe(expected)
  })
})

describe("startDeviceActivation", () => {
  beforeEach(() => {
    jest.useFakeTimers()
    t = createTestBackend({ activationDelayMs: 3000, activationTimeoutMs: 10_000 })
  })
  afterEach(() => jest.useRealTimers())

  it("activates after the delay with a welcome event, once however often it is called", async () => {
    const me = await t.createUser("me@example.com", "secret1")
    const code = await t.hosted.createCode()
    await t.hosted.registerDevice(me.uid, { deviceId: code })
    await t.hosted.startDeviceActivation(me.uid, { deviceId: code })
    await t.hosted.startDeviceActivation(me.uid, { deviceId: code })
    // Answered at once: the detector's own answer comes after the delay.
    expect(t.engine.read(devicePath(code))?.state).toBe("activating")
    expect(t.userDocument(me.uid)!.devices[code].activated).toBeUndefined()
    await jest.advanceTimersByTimeAsync(2999)
    expect(t.userDocument(me.uid)!.devices[code].activated).toBeUndefined()
    await jest.advanceTimersByTimeAsync(1)
    await t.hosted.settled()
    const device = t.userDocument(me.uid)!.devices[code]
    expect(device.activated).toBe(true)
    expect(
      Object.values(device.history!)
        .map((e) => e.type)
        .sort(),
    ).toEqual(["qrcode", "welcome"])
    expect(t.engine.read(devicePath(code))?.state).toBe("activated")
  })

  it("an activation given up before the detector answers ends in nothing", async () => {
    const me = await t.createUser("me@example.com", "secret1")
    const code = await t.hosted.createCode()
    await t.hosted.registerDevice(me.uid, { deviceId: code })
    await t.hosted.startDeviceActivation(me.uid, { deviceId: code })
    await t.engine.commit(me.uid, [
      { kind: "update", path: devicePath(code), data: { owner: { $op: "delete" }, state: { $op: "delete" } } },
    ])
    await jest.advanceTimersByTimeAsync(3000)
    await t.hosted.settled()
    expect(t.engine.read(devicePath(code))).not.toHaveProperty("state")
    expect(t.userDocument(me.uid)!.devices[code].activated).toBeUndefined()
  })

  it("a silent detector fails at the time limit: the record says so, the next call is refused, the one after tries again", async () => {
    const me = await t.createUser("me@example.com", "secret1")
    const code = await t.hosted.createCode(undefined, { failActivation: true })
    await t.hosted.registerDevice(me.uid, { deviceId: code })
    expect(await outcome(t.hosted.startDeviceActivation(me.uid, { deviceId: code }))).toBe("ok")
    await jest.advanceTimersByTimeAsync(9_999)
    expect(t.engine.read(devicePath(code))?.state).toBe("activating")
    await jest.advanceTimersByTimeAsync(1)
    await t.hosted.limitsPassed()
    // A change of the record, so the app's listener delivers it and the app calls again.
    expect(t.userDocument(me.uid)!.devices[code].activated).toBe(false)
    expect(t.engine.read(devicePath(code))?.state).toBe("failed")
    expect(await outcome(t.hosted.startDeviceActivation(me.uid, { deviceId: code }))).toBe("deadline-exceeded")
    expect(t.engine.read(devicePath(code))?.state).toBe("registered")

    await t.hosted.setFailActivation(code, false)
    expect(await outcome(t.hosted.startDeviceActivation(me.uid, { deviceId: code }))).toBe("ok")
    expect(t.userDocument(me.uid)!.devices[code].activated).toBeUndefined()
    await jest.advanceTimersByTimeAsync(3000)
    await t.hosted.settled()
    expect(t.userDocument(me.uid)!.devices[code].activated).toBe(true)
    // The time limit of the attempt that succeeded ends nothing.
    await jest.advanceTimersByTimeAsync(10_000)
    await t.hosted.limitsPassed()
    expect(t.userDocument(me.uid)!.devices[code].activated).toBe(true)
    expect(t.engine.read(devicePath(code))?.state).toBe("activated")
  })

  it("a report after the time limit ends nothing, and the endpoint says no activation waits", async () => {
    const me = await t.createUser("me@example.com", "secret1")
    const code = await t.hosted.createCode(undefined, { failActivation: true })
    await t.hosted.registerDevice(me.uid, { deviceId: code })
    await t.hosted.startDeviceActivation(me.uid, { deviceId: code })
    await jest.advanceTimersByTimeAsync(10_000)
    await t.hosted.limitsPassed()
    await expect(t.hosted.reportActivation(code)).rejects.toMatchObject({ code: "failed-precondition" })
    expect(t.userDocument(me.uid)!.devices[code].activated).toBe(false)
  })

  it.each<[string, "none" | "other" | "me", unknown, string]>([
    ["signed out", "none", "OWNED", "unauthenticated"],
    ["malformed", "me", "<b>", "invalid-argument"],
    ["unknown", "me", "UNKNOWN_CODE_0123456", "not-found"],
    ["owned by someone else", "other", "OWNED", "permission-denied"],
  ])("refuses %s codes", async (_name, who, deviceId, expected) => {
    const me = await t.createUser("me@example.com", "secret1")
    const other = await t.createUser("other@example.com", "secret1")
    const code = await t.hosted.createCode()
    await t.hosted.registerDevice(me.uid, { deviceId: code })
    const uid = who === "none" ? null : who === "me" ? me.uid : other.uid
    expect(
      await outcome(t.hosted.startDeviceActivation(uid, { deviceId: deviceId === "OWNED" ? code : deviceId })),
    ).toBe(expected)
  })
})

describe("account deletion", () => {
  beforeEach(() => {
    t = createTestBackend()
  })

  it.each<[string, (uid: string) => Promise<void>]>([
    [
      "the account deleted by a direct call",
      async () => {
        const session = t.engine.resume((await t.engine.signIn("me@example.com", "secret1")).token)!
        await t.engine.deleteAccount(session)
      },
    ],
    [
      "its user document deleted by its owner",
      async (uid) => {
        const phone = t.connect()
        await phone.auth.signInWithEmailAndPassword("me@example.com", "secret1")
        await phone.documents.delete(`users/${uid}`)
      },
    ],
  ])("frees the detectors of %s, and only those", async (_name, remove) => {
    const me = await t.createUser("me@example.com", "secret1")
    const other = await t.createUser("other@example.com", "secret1")
    const mine = [await t.addDevice(me.uid), await t.addDevice(me.uid, { activated: false })]
    const theirs = await t.addDevice(other.uid)
    await remove(me.uid)
    await t.hosted.settled()
    for (const code of mine) {
      expect(t.engine.read(devicePath(code))).not.toHaveProperty("owner")
      expect(await outcome(t.hosted.registerDevice(other.uid, { deviceId: code }))).toBe("ok")
    }
    expect(t.engine.read(devicePath(theirs))).toMatchObject({ owner: other.uid, state: "activated" })
  })
})

describe("sharing ends on every path that deletes", () => {
  beforeEach(() => {
    t = createTestBackend()
  })

  const signedIn = async (email: string) => {
    const phone = t.connect()
    await phone.auth.signInWithEmailAndPassword(email, "secret1")
    return phone
  }
  const directDeletion = async (email: string) => {
    const session = t.engine.resume((await t.engine.signIn(email, "secret1")).token)!
    await t.engine.deleteAccount(session)
  }

  it.each<[string, (owner: { uid: string; email: string }, code: string) => Promise<void>]>([
    ["the owner's account, by a direct call", (owner) => directDeletion(owner.email)],
    [
      "the owner's user document, by a plain write",
      async (owner) => (await signedIn(owner.email)).documents.delete(`users/${owner.uid}`),
    ],
    [
      "the detector's record, by a plain write",
      async (owner, code) =>
        (await signedIn(owner.email)).documents.update(`users/${owner.uid}`, { [`devices.${code}`]: deleteField() }),
    ],
    ["the detector's code, freed by the operator", async (_owner, code) => void (await t.hosted.freeCode(code))],
  ])("%s: no member keeps a copy, no invitation waits", async (_name, remove) => {
    const { owner, member, code } = await household()
    const invitee = await t.createUser("invitee@example.com", "secret1", "Ines")
    await t.engine.markEmailVerified(invitee.uid, invitee.email)
    await inviteToDevice(t.hosted.sharing, owner.uid, { deviceId: code, email: invitee.email })
    expect(t.userDocument(invitee.uid)!.invitations).toHaveProperty(code)
    await remove(owner, code)
    await t.hosted.settled()
    expect(t.userDocument(member.uid)!.devices).not.toHaveProperty(code)
    expect(t.userDocument(invitee.uid)!.invitations ?? {}).not.toHaveProperty(code)
    expect(await outcome(acceptInvitation(t.hosted.sharing, invitee.uid, { deviceId: code }))).not.toBe("ok")
    expect(t.engine.read(devicePath(code))?.sharing ?? {}).not.toHaveProperty(`members.${member.uid}`)
  })

  it.each<[string, (member: { uid: string; email: string }, code: string) => Promise<void>]>([
    ["the member's account, by a direct call", (member) => directDeletion(member.email)],
    [
      "the member's copy, by a plain write",
      async (member, code) =>
        (await signedIn(member.email)).documents.update(`users/${member.uid}`, { [`devices.${code}`]: deleteField() }),
    ],
  ])("%s: the owner no longer lists the member", async (_name, remove) => {
    const { owner, member, code } = await household()
    expect(t.userDocument(owner.uid)!.devices[code].members).toHaveProperty(member.uid)
    await remove(member, code)
    await t.hosted.settled()
    expect(t.userDocument(owner.uid)!.devices[code].members ?? {}).not.toHaveProperty(member.uid)
  })

  /** A record gone by the backend's own hand, as the triggers see it: after the fact. */
  const dropQuietly = (uid: string, code: string) =>
    t.engine.transact((tx) => {
      const user = tx.get(userPath(uid))!
      const { [code]: _dropped, ...devices } = user.devices as Record<string, unknown>
      tx.put(userPath(uid), { ...user, devices })
    })

  const everything = () => ["users", "devices", "invitations"].map((collection) => t.engine.list(collection))

  it("a freed code can be registered by someone else, whom nobody shares it with", async () => {
    const { owner, member, code } = await household()
    expect(await t.hosted.freeCode(code)).toEqual({ owner: owner.uid })
    expect(t.userDocument(owner.uid)!.devices).not.toHaveProperty(code)
    const next = await t.createUser("next@example.com", "secret1", "Nina")
    await t.hosted.registerDevice(next.uid, { deviceId: code })
    expect(t.engine.read(devicePath(code))).toMatchObject({ owner: next.uid, state: "registered" })
    expect(t.engine.read(devicePath(code))).not.toHaveProperty("sharing")
    expect(t.userDocument(member.uid)!.devices).not.toHaveProperty(code)
    await t.recordDetectorEvent(code, "new-mail")
    expect(t.userDocument(member.uid)!.devices).not.toHaveProperty(code)
    expect(mailsTo(member.email)).toEqual([])
  })

  it("freeing an unknown code is refused before anything changes", async () => {
    const { code } = await household()
    const before = everything()
    expect(await outcome(t.hosted.freeCode("Z".repeat(20)))).toBe("not-found")
    expect(everything()).toEqual(before)
    expect(t.engine.read(devicePath(code))).toHaveProperty("sharing")
  })

  it.each<[string, "owner" | "member"]>([
    ["an owner's shared record", "owner"],
    ["a member's copy", "member"],
  ])("ending the sharing of %s a second time changes nothing", async (_name, who) => {
    const { owner, member, code } = await household()
    const invitee = await t.createUser("invitee@example.com", "secret1", "Ines")
    await t.engine.markEmailVerified(invitee.uid, invitee.email)
    await inviteToDevice(t.hosted.sharing, owner.uid, { deviceId: code, email: invitee.email })
    const uid = who === "owner" ? owner.uid : member.uid
    const record = t.userDocument(uid)!.devices[code]
    await dropQuietly(uid, code)
    await endSharingOfRemovedRecord(t.hosted.sharing, uid, code, record)
    const once = everything()
    expect(t.userDocument(member.uid)!.devices[code] === undefined).toBe(true)
    await endSharingOfRemovedRecord(t.hosted.sharing, uid, code, record)
    expect(everything()).toEqual(once)
    if (who === "owner") {
      expect(t.userDocument(invitee.uid)!.invitations ?? {}).not.toHaveProperty(code)
      expect(t.engine.read(devicePath(code))).not.toHaveProperty("sharing")
    } else {
      expect(t.userDocument(owner.uid)!.devices[code].members ?? {}).not.toHaveProperty(member.uid)
      expect(t.userDocument(owner.uid)!.devices[code].invited).toEqual([invitee.email])
    }
  })

  it.each<[string, "owner" | "member"]>([
    ["the owner's record", "owner"],
    ["the member's copy", "member"],
  ])("a late clean-up of %s, back in its document since, leaves the share as it is", async (_name, who) => {
    const { owner, member, code } = await household()
    const uid = who === "owner" ? owner.uid : member.uid
    const record = t.userDocument(uid)!.devices[code]
    const before = everything()
    await endSharingOfRemovedRecord(t.hosted.sharing, uid, code, record)
    expect(everything()).toEqual(before)
  })

  it("a record someone made up reaches neither another owner's members nor their invitations", async () => {
    const { owner, member, code } = await household()
    const invitee = await t.createUser("invitee@example.com", "secret1", "Ines")
    await t.engine.markEmailVerified(invitee.uid, invitee.email)
    await inviteToDevice(t.hosted.sharing, owner.uid, { deviceId: code, email: invitee.email })
    const intruder = await t.createUser("intruder@example.com", "secret1", "Ivan")
    const before = everything()
    const forged = { members: { [member.uid]: { email: member.email, nickname: "Max" } }, invited: [invitee.email] }
    await endSharingOfRemovedRecord(t.hosted.sharing, intruder.uid, code, forged)
    await endSharingOfRemovedRecord(t.hosted.sharing, intruder.uid, code, { sharedBy: { uid: owner.uid } })
    await endSharingOfRemovedRecord(t.hosted.sharing, intruder.uid, "../users/x", forged)
    expect(everything()).toEqual(before)
  })
})

describe("detector events", () => {
  beforeEach(() => {
    t = createTestBackend()
  })

  const setUp = async (methods: NotificationMethod[], reasons?: NotificationReason[], email?: string) => {
    const me = await t.createUser("me@example.com", "secret1")
    await t.engine.transact((tx) =>
      tx.put(`users/${me.uid}`, { ...tx.get(`users/${me.uid}`), fcmTokens: ["phone-1", "phone-2"] }),
    )
    const code = await t.addDevice(me.uid, {
      notificationMethods: methods,
      notificationReasons: reasons,
      email,
      name: "Home",
    })
    return { me, code }
  }

  it.each<[DetectorEventType, NotificationMethod[], NotificationReason[] | undefined, string[]]>([
    ["new-mail", ["push"], undefined, ["push:phone-1", "push:phone-2"]],
    ["new-mail", ["emails"], undefined, ["email:me@example.com"]],
    ["new-mail", ["push", "emails"], ["packages"], []],
    ["new-package", ["push", "emails"], ["letters"], []],
    ["new-package", ["emails"], ["letters", "packages"], ["email:me@example.com"]],
    ["mailbox-empty", ["push", "emails"], undefined, []],
    ["low-battery", ["push"], [], ["push:phone-1", "push:phone-2"]],
    ["new-mail", [], undefined, []],
  ])("%s with methods %j and reasons %j notifies %j", async (type, methods, reasons, expected) => {
    const { code, me } = await setUp(methods, reasons)
    const { eventId } = await t.recordDetectorEvent(code, type)
    expect(t.outbox().map((m) => `${m.kind}:${m.to}`)).toEqual(expected)
    // The phone's tap on a notification opens the detector its data names.
    for (const message of t.outbox()) {
      if (message.kind === "push") expect(message.data).toEqual({ deviceId: code, type, eventId })
    }
    const history = Object.values(t.userDocument(me.uid)!.devices[code].history!)
    expect(history.filter((e) => e.type === type)).toHaveLength(1)
  })

  it("sets the battery warning on low-battery, and it can be cleared", async () => {
    const { code, me } = await setUp([])
    await t.recordDetectorEvent(code, "new-mail")
    expect(t.userDocument(me.uid)!.devices[code].lowBattery).toBeUndefined()
    await t.recordDetectorEvent(code, "low-battery")
    expect(t.userDocument(me.uid)!.devices[code].lowBattery).toBe(true)
    await t.setLowBattery(code, false)
    expect(t.userDocument(me.uid)!.devices[code].lowBattery).toBe(false)
  })

  it("keeps only the newest events", async () => {
    const me = await t.createUser("me@example.com", "secret1")
    const code = await t.addDevice(me.uid, {
      events: Array.from({ length: HISTORY_LIMIT }, (_, i) => ({
        type: "new-mail" as const,
        seconds: 1000 + i,
        id: `old${i}`,
      })),
    })
    await t.recordDetectorEvent(code, "new-package")
    const history = t.userDocument(me.uid)!.devices[code].history!
    expect(Object.keys(history)).toHaveLength(HISTORY_LIMIT)
    expect(Object.values(history).some((e) => e.type === "new-package")).toBe(true)
    // 500 old events plus the flow's qrcode and welcome ones plus the new one: the three oldest go.
    expect(["old0", "old1", "old2"].filter((id) => id in history)).toEqual([])
    expect("old3" in history).toBe(true)
  })

  it("refuses events for codes nobody owns", async () => {
    const code = await t.hosted.createCode()
    expect(await outcome(t.recordDetectorEvent(code, "new-mail"))).toBe("failed-precondition")
    expect(await outcome(t.recordDetectorEvent("UNKNOWN_CODE_0123456", "new-mail"))).toBe("not-found")
  })
})

describe("address verification", () => {
  let now = 1_000_000
  beforeEach(() => {
    now = 1_000_000
    t = createTestBackend({ now: () => now })
  })

  const verified = (email: string) => t.engine.account(t.engine.uidOfEmail(email)!)?.emailVerified === true
  const signedInUnverified = async (email: string) => {
    await t.createUser(email, "secret1", "Me", { emailVerified: false })
    await t.backend.auth.signInWithEmailAndPassword(email, "secret1")
  }
  const verificationTokens = () =>
    t
      .outbox()
      .flatMap((mail) =>
        mail.kind === "email" && mail.link !== undefined && mail.link.includes("/verify-email?") ? [mail.link] : [],
      )
      .map((link) => new URL(link).searchParams.get("token")!)

  it("mails the signed-in account a single-use link that verifies its address, and nothing else", async () => {
    await signedInUnverified("me@example.com")
    expect(verified("me@example.com")).toBe(false)
    await t.backend.auth.sendEmailVerification()
    expect(t.outbox()).toEqual([expect.objectContaining({ kind: "email", to: "me@example.com" })])
    const [token] = verificationTokens()
    // Stored by digest only, and no password reset link.
    expect(JSON.stringify(t.engine.list("_resets"))).not.toContain(token)
    expect(t.hosted.resetTokenValid(token)).toBe(false)
    expect(await outcome(t.hosted.resetPassword(token, "brand-new-pass"))).toBe("auth/expired-action-code")
    await t.hosted.verifyEmail(token)
    expect(verified("me@example.com")).toBe(true)
    expect(await outcome(t.hosted.verifyEmail(token))).toBe("auth/expired-action-code")
  })

  it("a password reset link verifies nothing", async () => {
    await signedInUnverified("me@example.com")
    await t.backend.auth.sendPasswordResetEmail("me@example.com")
    await t.engine.settled()
    const token = new URL((t.outbox()[0] as { link: string }).link).searchParams.get("token")!
    expect(await outcome(t.hosted.verifyEmail(token))).toBe("auth/expired-action-code")
    expect(verified("me@example.com")).toBe(false)
    expect(t.hosted.resetTokenValid(token)).toBe(true)
  })

  it.each([
    ["it has expired", async () => void (now += 60 * 60 * 1000 + 1)],
    ["the address has changed since", () => t.backend.auth.updateEmail("other@example.com")],
  ])("a link does nothing once %s", async (_name, act) => {
    await signedInUnverified("me@example.com")
    await t.backend.auth.sendEmailVerification()
    const [token] = verificationTokens()
    await act()
    expect(await outcome(t.hosted.verifyEmail(token))).toBe("auth/expired-action-code")
    const account = t.engine.account(t.backend.auth.currentUser()!.uid)
    expect(account?.emailVerified).toBeUndefined()
  })

  it("a change of address clears the verification; keeping the same address does not", async () => {
    await signedInUnverified("me@example.com")
    await t.backend.auth.sendEmailVerification()
    await t.hosted.verifyEmail(verificationTokens()[0])
    const uid = t.backend.auth.currentUser()!.uid
    await t.backend.auth.updateEmail("ME@example.com")
    expect(t.engine.account(uid)?.emailVerified).toBe(true)
    await t.backend.auth.updateEmail("new@example.com")
    expect(t.engine.account(uid)?.emailVerified).toBeUndefined()
  })

  it("is refused signed out and limited per address", async () => {
    expect(await outcome(t.backend.auth.sendEmailVerification())).toBe("auth/no-current-user")
    await signedInUnverified("me@example.com")
    const codes: Array<string | undefined> = []
    for (let i = 0; i < 6; i++) codes.push(await outcome(t.backend.auth.sendEmailVerification()))
    expect(codes).toEqual(["ok", "ok", "ok", "ok", "ok", "auth/too-many-requests"])
  })
})

describe("password reset", () => {
  beforeEach(() => {
    t = createTestBackend()
  })

  it("mails a single-use link for a known address and nothing for an unknown one", async () => {
    await t.createUser("me@example.com", "secret1")
    await t.backend.auth.sendPasswordResetEmail("nobody@example.com")
    expect(t.outbox()).toEqual([])
    await t.backend.auth.sendPasswordResetEmail("me@example.com")
    const [mail] = t.outbox()
    expect(mail).toMatchObject({ kind: "email", to: "me@example.com" })
    const token = new URL((mail as { link: string }).link).searchParams.get("token")!
    expect(t.hosted.resetTokenValid(token)).toBe(true)
    expect(await outcome(t.hosted.resetPassword(token, "short"))).toBe("auth/weak-password")
    await t.hosted.resetPassword(token, "brand-new-pass")
    expect(await outcome(t.engine.signIn("me@example.com", "brand-new-pass"))).toBe("ok")
    expect(await outcome(t.hosted.resetPassword(token, "again-and-again"))).toBe("auth/expired-action-code")
  })

  it("a link expires", async () => {
    let now = 1_000_000
    t.dispose()
    t = createTestBackend({ now: () => now })
    await t.createUser("me@example.com", "secret1")
    await t.backend.auth.sendPasswordResetEmail("me@example.com")
    const token = new URL((t.outbox()[0] as { link: string }).link).searchParams.get("token")!
    now += 60 * 60 * 1000 + 1
    expect(t.hosted.resetTokenValid(token)).toBe(false)
    // Expired records go at the next request.
    await t.backend.auth.sendPasswordResetEmail("me@example.com")
    await t.engine.settled()
    expect(t.engine.list("_resets")).toHaveLength(1)
  })

  const links = () =>
    t
      .outbox()
      .filter((mail) => "link" in mail && mail.link)
      .map((mail) => new URL((mail as { link: string }).link).searchParams.get("token")!)

  it.each([
    ["a newer link is used", (tokens: string[]) => t.hosted.resetPassword(tokens[1], "newer-password")],
    ["the password is changed", async () => t.engine.setPassword(t.engine.uidOfEmail("me@example.com")!, "changed-1")],
  ])("older links end once %s", async (_name, act) => {
    await t.createUser("me@example.com", "secret1")
    await t.backend.auth.sendPasswordResetEmail("me@example.com")
    await t.backend.auth.sendPasswordResetEmail("me@example.com")
    await t.engine.settled()
    const tokens = links()
    expect(tokens).toHaveLength(2)
    await act(tokens)
    expect(t.hosted.resetTokenValid(tokens[0])).toBe(false)
    expect(await outcome(t.hosted.resetPassword(tokens[0], "older-password"))).toBe("auth/expired-action-code")
  })

  it("limits the requests per address, with or without an account, and per client", async () => {
    await t.createUser("me@example.com", "secret1")
    const codes = async (email: string, count: number) => {
      const found: Array<string | undefined> = []
      for (let i = 0; i < count; i++) found.push(await outcome(t.backend.auth.sendPasswordResetEmail(email)))
      return found
    }
    expect(await codes("me@example.com", 6)).toEqual(["ok", "ok", "ok", "ok", "ok", "auth/too-many-requests"])
    expect(await codes("nobody@example.com", 6)).toEqual(["ok", "ok", "ok", "ok", "ok", "auth/too-many-requests"])
    await t.engine.settled()
    expect(links()).toHaveLength(5)
    // The same client spreading its requests over addresses.
    const spread: Array<string | undefined> = []
    for (let i = 0; i < 12; i++) spread.push(await outcome(t.backend.auth.sendPasswordResetEmail(`a${i}@example.com`)))
    expect(spread.filter((code) => code === "auth/too-many-requests")).toHaveLength(22 - 20)
  })
})

describe("outbox", () => {
  beforeEach(() => {
    t = createTestBackend()
  })

  it("keeps the newest messages only, in order", async () => {
    const me = await t.createUser("me@example.com", "secret1")
    await t.engine.transact((tx) =>
      tx.put(`users/${me.uid}`, { ...tx.get(`users/${me.uid}`), fcmTokens: ["p1", "p2", "p3", "p4", "p5"] }),
    )
    const code = await t.addDevice(me.uid, { notificationMethods: ["push"] })
    for (let i = 0; i < OUTBOX_LIMIT / 5 + 2; i++) await t.recordDetectorEvent(code, "new-mail")
    const outbox = t.outbox()
    expect(outbox).toHaveLength(OUTBOX_LIMIT)
    expect(outbox.map((m) => m.seq)).toEqual(Array.from({ length: OUTBOX_LIMIT }, (_, i) => i + 11))
  })
})

// Sharing where the contract suite does not reach: a detector that changes hands, the member limit as a
// setting, and a report for a member whose copy is gone.
async function household() {
  const owner = await t.createUser("owner@example.com", "secret1", "Olivia")
  const member = await t.createUser("member@example.com", "secret1", "Max")
  const code = await t.addDevice(owner.uid, { name: "Maison", notificationMethods: ["emails"] })
  await inviteToDevice(t.hosted.sharing, owner.uid, { deviceId: code, email: member.email })
  await acceptInvitation(t.hosted.sharing, member.uid, { deviceId: code })
  await t.engine.transact((tx) => {
    const user = tx.get(userPath(member.uid))!
    const devices = user.devices as Record<string, Record<string, unknown>>
    tx.put(userPath(member.uid), {
      ...user,
      devices: { ...devices, [code]: { ...devices[code], notificationMethods: ["emails"] } },
    })
  })
  return { owner, member, code }
}

/** The detector's e-mails to an address (its invitation mail aside). */
const mailsTo = (address: string) =>
  t.outbox().filter((message) => message.kind === "email" && message.type !== "invitation" && message.to === address)

describe("sharing on the local backend", () => {
  beforeEach(() => {
    t = createTestBackend()
  })

  it("a detector given up without ending its sharing tells its former members nothing once it has a new owner", async () => {
    const { owner, member, code } = await household()
    // The former owner's app gives the detector up with plain writes, as an older app would.
    await t.engine.transact((tx) => {
      const user = tx.get(userPath(owner.uid))!
      const devices = { ...(user.devices as Record<string, unknown>) }
      delete devices[code]
      tx.put(userPath(owner.uid), { ...user, devices })
      const { owner: _owner, state: _state, ...rest } = tx.get(devicePath(code))!
      tx.put(devicePath(code), rest)
    })
    const newcomer = await t.createUser("new@example.com", "secret1", "Nina")
    await t.hosted.registerDevice(newcomer.uid, { deviceId: code })
    await t.recordDetectorEvent(code, "new-mail")
    expect(mailsTo(member.email)).toEqual([])
    const copy = t.userDocument(member.uid)!.devices[code]
    expect(Object.values(copy.history ?? {}).map((event) => event.type)).not.toContain("new-mail")
    // The new owner shares it afresh: the former members are not carried over.
    expect(t.userDocument(newcomer.uid)!.devices[code].members).toBeUndefined()
  })

  it("the member limit is a setting: members and invitations waiting count together", async () => {
    const { owner, code } = await household()
    const two = { ...t.hosted.sharing, memberLimit: 2 }
    expect(await outcome(inviteToDevice(two, owner.uid, { deviceId: code, email: "a@example.com" }))).toBe("ok")
    expect(await outcome(inviteToDevice(two, owner.uid, { deviceId: code, email: "b@example.com" }))).toBe(
      "resource-exhausted",
    )
    expect(t.userDocument(owner.uid)!.devices[code].invited).toEqual(["a@example.com"])
  })

  it("a member who removed their copy by hand is skipped by the reports, the owner still told", async () => {
    const { owner, member, code } = await household()
    await t.engine.transact((tx) => {
      const user = tx.get(userPath(member.uid))!
      tx.put(userPath(member.uid), { ...user, devices: {} })
    })
    await t.recordDetectorEvent(code, "new-mail")
    expect(mailsTo(member.email)).toEqual([])
    expect(mailsTo(owner.email)).toHaveLength(1)
    expect(t.userDocument(member.uid)!.devices).toEqual({})
  })
})

describe("what others may put into an account", () => {
  beforeEach(() => {
    t = createTestBackend()
  })

  const invite = (deps: SharingCallDeps, uid: string, deviceId: string, email: string) =>
    outcome(inviteToDevice(deps, uid, { deviceId, email }))

  it("bounds the invitations waiting for one address, from however many detectors", async () => {
    const owner = await t.createUser("owner@example.com", "secret1", "Olivia")
    const codes: string[] = []
    for (let i = 0; i <= SHARING_LIMITS.invitationsPerInvitee; i++) codes.push(await t.addDevice(owner.uid, {}))
    const answers: Array<string | undefined> = []
    for (const code of codes) answers.push(await invite(t.hosted.sharing, owner.uid, code, "someone@example.com"))
    expect(answers.filter((answer) => answer === "ok")).toHaveLength(SHARING_LIMITS.invitationsPerInvitee)
    expect(answers.at(-1)).toBe("resource-exhausted")
    expect(t.userDocument(owner.uid)!.devices[codes.at(-1)!].invited).toBeUndefined()
  })

  it("bounds the invitations one inviter has waiting", async () => {
    const owner = await t.createUser("owner@example.com", "secret1", "Olivia")
    const code = await t.addDevice(owner.uid, {})
    const roomy = { ...t.hosted.sharing, memberLimit: 1000 }
    for (let i = 0; i < SHARING_LIMITS.invitationsPerInviter; i++)
      expect(await invite(roomy, owner.uid, code, `p${i}@example.com`)).toBe("ok")
    expect(await invite(roomy, owner.uid, code, "one-more@example.com")).toBe("resource-exhausted")
  })

  it.each([
    ["nickname", { nickname: "n".repeat(LIMITS.nickname + 1) }, {}],
    ["detector name", {}, { name: "d".repeat(LIMITS.deviceName + 1) }],
  ])("refuses an invitation whose %s is past its limit from before", async (_field, user, device) => {
    const owner = await t.createUser("owner@example.com", "secret1", "Olivia")
    const invitee = await t.createUser("invitee@example.com", "secret1", "Ivy")
    const code = await t.addDevice(owner.uid, device)
    await t.engine.transact((tx) => tx.put(userPath(owner.uid), { ...tx.get(userPath(owner.uid))!, ...user }))
    expect(await invite(t.hosted.sharing, owner.uid, code, "invitee@example.com")).toBe("out-of-range")
    expect(t.userDocument(invitee.uid)!.invitations).toBeUndefined()
  })

  it("refuses an invitation into a document with no room left for others; its owner's own updates still pass", async () => {
    const owner = await t.createUser("owner@example.com", "secret1", "Olivia")
    const invitee = await t.createUser("invitee@example.com", "secret1", "Ivy")
    const code = await t.addDevice(owner.uid, { name: "Maison" })
    // The invitee's own detectors fill the room others may use.
    await t.engine.transact((tx) => {
      const user = tx.get(userPath(invitee.uid))!
      const filler = Object.fromEntries(
        Array.from({ length: 600 }, (_, i) => [`FILLER${String(i).padStart(14, "0")}`, { address: "a".repeat(200) }]),
      )
      tx.put(userPath(invitee.uid), { ...user, devices: filler })
    })
    expect(await invite(t.hosted.sharing, owner.uid, code, "invitee@example.com")).toBe("resource-exhausted")
    await t.engine.commit(invitee.uid, [{ kind: "update", path: userPath(invitee.uid), data: { language: "fr-FR" } }])
    expect(t.userDocument(invitee.uid)!.language).toBe("fr-FR")
  })

  it("an owner's rename leaves a member's copy as it was when their document has no room left, logged", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
    const { owner, member, code } = await household()
    await t.engine.transact((tx) => {
      const user = tx.get(userPath(member.uid))!
      tx.put(userPath(member.uid), { ...user, nickname: "m".repeat(SHARING_LIMITS.othersDocumentBytes) })
      const ownerDoc = tx.get(userPath(owner.uid))!
      const devices = ownerDoc.devices as Record<string, Record<string, unknown>>
      tx.put(userPath(owner.uid), {
        ...ownerDoc,
        devices: { ...devices, [code]: { ...devices[code], name: "Bureau" } },
      })
    })
    await t.hosted.settled()
    expect(t.userDocument(owner.uid)!.devices[code].name).toBe("Bureau")
    expect(t.userDocument(member.uid)!.devices[code].name).toBe("Maison")
    expect(warn).toHaveBeenCalledWith("Member copy skipped", expect.objectContaining({ uid: member.uid }))
    warn.mockRestore()
  })

  it("shows no invitation stored before the limits when the account claims its invitations", async () => {
    const invitee = await t.createUser("invitee@example.com", "secret1", "Ivy")
    const fits = { ownerUid: "someone", ownerNickname: "Olivia", deviceName: "Maison" }
    const tooLong = { ownerUid: "someone", ownerNickname: "n".repeat(240 * 1024), deviceName: "Maison" }
    await t.engine.transact((tx) =>
      tx.put(`invitations/${t.engine.digest("invitee@example.com")}`, {
        email: "invitee@example.com",
        invitations: { AAAAAAAAAAAAAAAAAAA1: fits, AAAAAAAAAAAAAAAAAAA2: tooLong },
      }),
    )
    await claimInvitations(t.hosted.sharing, invitee.uid)
    expect(Object.keys(t.userDocument(invitee.uid)!.invitations ?? {})).toEqual(["AAAAAAAAAAAAAAAAAAA1"])
  })
})

describe("detector e-mail addresses confirmed through a link", () => {
  let now = 1_700_000_000_000
  beforeEach(() => {
    now = 1_700_000_000_000
    t = createTestBackend({ now: () => now })
  })

  const detector = async (email: string | undefined, { emailVerified = true } = {}) => {
    const me = await t.createUser("me@example.com", "secret1", "Me", { emailVerified })
    const code = await t.addDevice(me.uid, { notificationMethods: ["emails"], email, name: "Home" })
    return { me, code }
  }
  const request = (uid: string, code: string) =>
    requestEmailConfirmation(t.hosted.emailConfirmation, uid, { deviceId: code })
  const detectorMails = () =>
    t
      .outbox()
      .filter((m) => m.kind === "email" && m.deviceId !== undefined)
      .map((m) => m.to)
  const linkTo = (address: string) => {
    const link = t
      .outbox()
      .flatMap((m) => (m.kind === "email" && m.to === address && m.link?.includes("/confirm-email?") ? [m.link] : []))
      .pop()
    if (!link) throw new Error(`No confirmation link mailed to ${address}`)
    const params = new URL(link).searchParams
    return { uid: params.get("uid") ?? "", token: params.get("token") ?? "" }
  }

  it("mails nothing to another address until it follows the link mailed to it, then mails it", async () => {
    const { me, code } = await detector("Box@Example.com")
    await t.recordDetectorEvent(code, "new-mail")
    expect(detectorMails()).toEqual([])
    expect(await request(me.uid, code)).toEqual({ status: "pending" })
    const { uid, token } = linkTo("box@example.com")
    expect(uid).toBe(me.uid)
    // The token is kept only as its digest.
    expect(JSON.stringify(t.engine.read(`emailConfirmations/${me.uid}`))).not.toContain(token)
    await t.recordDetectorEvent(code, "new-mail")
    expect(detectorMails()).toEqual([])
    expect(await t.hosted.confirmEmail(uid, token)).toBe("confirmed")
    expect(t.userDocument(me.uid)!.confirmedEmails).toEqual(["box@example.com"])
    await t.recordDetectorEvent(code, "new-mail")
    expect(detectorMails()).toEqual(["Box@Example.com"])
    expect(await request(me.uid, code)).toEqual({ status: "confirmed" })
  })

  it.each([
    ["the account's own verified address go there", "me@example.com", true, ["me@example.com"]],
    ["no address of its own go to the account's verified one", undefined, true, ["me@example.com"]],
    ["no address of its own and an unverified account go nowhere", undefined, false, []],
    ["the account's address not verified yet go nowhere", "me@example.com", false, []],
  ])("e-mails for a detector with %s", async (_name, email, emailVerified, expected) => {
    const { code } = await detector(email, { emailVerified })
    await t.recordDetectorEvent(code, "new-mail")
    expect(detectorMails()).toEqual(expected)
  })

  it("never mails the address a client wrote into its own user document", async () => {
    const { me, code } = await detector(undefined, { emailVerified: false })
    await t.engine.commit(me.uid, [{ kind: "update", path: userPath(me.uid), data: { email: "stranger@example.com" } }])
    await t.recordDetectorEvent(code, "new-mail")
    expect(t.outbox().map((m) => m.to)).not.toContain("stranger@example.com")
  })

  it("needs no link for the account's own verified address", async () => {
    const { me, code } = await detector("ME@example.com")
    expect(await request(me.uid, code)).toEqual({ status: "confirmed" })
    expect(t.outbox()).toEqual([])
  })

  it("mails one link a minute to an address, and keeps five waiting per account", async () => {
    const { me, code } = await detector("box@example.com")
    await request(me.uid, code)
    await request(me.uid, code)
    expect(t.outbox().filter((m) => m.to === "box@example.com")).toHaveLength(1)
    now += EMAIL_CONFIRMATION_LIMITS.resendAfterMs
    await request(me.uid, code)
    expect(t.outbox().filter((m) => m.to === "box@example.com")).toHaveLength(2)
    for (let i = 0; i < 7; i++) {
      await t.engine.commit(me.uid, [
        {
          kind: "set",
          path: userPath(me.uid),
          data: { devices: { [code]: { email: `a${i}@example.com` } } },
          merge: true,
        },
      ])
      await request(me.uid, code)
    }
    const pending = t.engine.read(`emailConfirmations/${me.uid}`)?.pending as Record<string, unknown>
    expect(Object.keys(pending)).toHaveLength(EMAIL_CONFIRMATION_LIMITS.pending)
  })

  it("a link works once, for its own account, and not after it expires", async () => {
    const { me, code } = await detector("box@example.com")
    const other = await t.createUser("other@example.com", "secret1")
    await request(me.uid, code)
    const { token } = linkTo("box@example.com")
    expect(await t.hosted.confirmEmail(other.uid, token)).toBe("expired")
    expect(await t.hosted.confirmEmail(me.uid, "0".repeat(64))).toBe("expired")
    now += EMAIL_CONFIRMATION_LIMITS.ttlMs + 1
    expect(await t.hosted.confirmEmail(me.uid, token)).toBe("expired")
    expect(t.userDocument(me.uid)!.confirmedEmails).toBeUndefined()
    now += EMAIL_CONFIRMATION_LIMITS.resendAfterMs
    await request(me.uid, code)
    const fresh = linkTo("box@example.com")
    expect(await t.hosted.confirmEmail(me.uid, fresh.token)).toBe("confirmed")
    expect(await t.hosted.confirmEmail(me.uid, fresh.token)).toBe("expired")
  })

  it.each([
    ["signed out", null, { deviceId: "AAAAAAAAAAAAAAAAAAAA" }, "unauthenticated"],
    ["a malformed code", "me", { deviceId: "../x" }, "invalid-argument"],
    ["a detector not in the account", "me", { deviceId: "AAAAAAAAAAAAAAAAAAAA" }, "not-found"],
  ])("refuses a request: %s", async (_name, caller, payload, code) => {
    const { me } = await detector(undefined)
    const uid = caller === null ? null : me.uid
    expect(await outcome(requestEmailConfirmation(t.hosted.emailConfirmation, uid, payload))).toBe(code)
  })

  it("forgets the links waiting when the account is deleted", async () => {
    const { me, code } = await detector("box@example.com")
    await request(me.uid, code)
    expect(t.engine.read(`emailConfirmations/${me.uid}`)).toBeDefined()
    const session = t.engine.resume((await t.engine.signIn("me@example.com", "secret1")).token)!
    await t.engine.deleteAccount(session)
    await t.hosted.settled()
    expect(t.engine.read(`emailConfirmations/${me.uid}`)).toBeUndefined()
  })

  it("refuses a request for a detector with no address", async () => {
    const { me, code } = await detector(undefined)
    expect(await outcome(request(me.uid, code))).toBe("failed-precondition")
  })
})
