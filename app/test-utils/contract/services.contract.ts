// One contract of the services, run against both backends: the in-process local backend (jest) and the
// Firebase emulators (the Firebase lane). The same calls must leave the same documents, deliver the same
// snapshots and fail with the same codes.
import * as account from "../../services/account-service"
import * as devices from "../../services/device-service"
import * as sharing from "../../services/sharing-service"
import * as noticeSettings from "../../services/notice-settings-service"
import { clockOfMinutes, wallTime } from "../../../core/time-zones"
import { LIMITS } from "../../../core/limits"
import { setBackend } from "../../services/backend"
import { setSecureStore } from "../../services/credential-store"
import { createMemorySecureStore } from "../../services/adapters/platform/memory-secure-store"
import { phoneLanguageTag } from "../../services/locale"
import type { User } from "../../services/model"
import type { Backend, MessagingPort } from "../../services/ports"
import { subscribeUser } from "../../services/user-document"
import { deleteField } from "../../services/ports/documents"

export type DetectorEvent = "new-mail" | "new-package" | "mailbox-empty" | "low-battery"

/** What each backend provides to the contract. */
export type ContractWorld = {
  /** A fresh app session (its own sign-in state). */
  newBackend(): Promise<Backend>
  /** A detector code the hosted backend knows and nobody owns. */
  knownCode(): Promise<string>
  /** `devices/<code>`, read with the backend's rights (undefined when missing). */
  deviceDocument(code: string): Promise<Record<string, unknown> | undefined>
  /**
   * The detector reports an event over the radio network: a report of its own unless `reportId` names
   * one, or is `null` for a report without id.
   */
  detectorEvent(code: string, type: DetectorEvent, reportId?: string | null): Promise<void>
  /** Fills the user document, written with the backend's rights, to the store's document limit. */
  fillUserDocument(uid: string): Promise<void>
  /** Resolves once the detector's activation, started and answered already, has ended. */
  activationsSettled(code: string): Promise<void>
  /** The push notifications and e-mails sent about a detector so far. */
  notifications(code: string): Promise<Array<{ kind: "push" | "email"; to: string }>>
  /** The invitation mails sent to this address so far, oldest first. */
  invitationMails(to: string): Promise<Array<{ subject: string; text: string; html: string }>>
  /** The detector gives no activation report (the radio network hears nothing from it), or again does. */
  silence(code: string, silent: boolean): Promise<void>
  /** Resolves once the time limit of the detector's activation has passed. */
  activationTimeLimitPassed(code: string): Promise<void>
  /** Follows the newest address verification link mailed to this address, as its holder would. */
  openVerificationLink(email: string): Promise<void>
  /** Runs one round of the reminders and quiet-hours sweep as if it were `at` (milliseconds). */
  runNoticeSweep(at: number): Promise<void>
  /** Follows the newest detector-address confirmation link mailed to this address (outbox or mail collection). */
  openEmailConfirmationLink(email: string): Promise<void>
  /** Sets fields of a document with the backend's rights (dotted paths), as a document from before the limits. */
  writeAsBackend(path: string, fields: Record<string, unknown>): Promise<void>
  dispose(): Promise<void>
}

/**
 * The token of a session whose test does not tell phones apart. Expected fcmTokens and push
 * recipients are compared with it.
 */
export const PHONE_TOKEN = "contract-phone-token"

/** One phone per session, the same token everywhere unless a test tells phones apart. */
function fixedMessaging(token = PHONE_TOKEN): MessagingPort {
  // Stands in for a phone that grants permission at once. The token never changes: the refresh
  // listener is accepted and never called.
  return {
    getToken: async () => token,
    deleteToken: async () => undefined,
    onTokenRefresh: () => () => undefined,
    requestPermission: async () => true,
  }
}

/**
 * Put in place of each timestamp by `normalized`, and written the same way in the expected
 * objects.
 */
const TIMESTAMP = "<timestamp>"

/** Timestamps and random event ids vary between runs and backends; everything else must not. */
export function normalized(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalized)
  if (value && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
    // A timestamp is known by its shape: exactly two entries, a numeric `seconds` and a
    // `nanoseconds`. The check has to come before the generic copy below, which would keep the
    // varying numbers.
    if (entries.length === 2 && typeof (value as { seconds?: unknown }).seconds === "number" && "nanoseconds" in value)
      return TIMESTAMP
    const out: Record<string, unknown> = {}
    for (const [key, item] of entries) {
      if (key === "history" && item && typeof item === "object") {
        // Event ids are dropped and the events become a list sorted by type: { x1: { type:
        // "welcome" }, a7: { type: "qrcode" } } gives qrcode, then welcome. The order is
        // alphabetical and says nothing about time.
        out.history = Object.values(item as Record<string, { type: string }>)
          .map((event) => normalized(event))
          .sort((a, b) => String((a as { type: string }).type).localeCompare(String((b as { type: string }).type)))
      } else out[key] = normalized(item)
    }
    return out
  }
  return value
}

let accounts = 0
/**
 * The clock separates runs, which matters where accounts outlive a run, and the counter separates
 * addresses made in the same millisecond. The result is all lower case, so it equals the form in
 * which an invited address is stored.
 */
const uniqueEmail = () => `contract-${Date.now().toString(36)}-${++accounts}@example.com`

/**
 * Registers the whole suite for one backend. timeoutMs is the limit of the setup hooks and of a
 * plain test; tests with several people take two or three times as much, and `deliveredWhen` gives
 * up after half of it.
 */
export function servicesContract(name: string, makeWorld: () => Promise<ContractWorld>, timeoutMs = 20_000) {
  describe(`services over the ${name} backend`, () => {
    // One world serves all tests of the suite while `backend` changes with each session. Documents
    // therefore pile up, and tests stay apart by using their own accounts and codes.
    let world: ContractWorld
    let backend: Backend

    // Starts a new app session and makes it the one the services use. Earlier sessions are left
    // open, which lets `on` return to them within a test.
    const freshSession = async (token?: string) => {
      const fresh = await world.newBackend()
      // The ports are taken over one by one so that only messaging is replaced, by a phone with a
      // known token.
      backend = {
        auth: fresh.auth,
        documents: fresh.documents,
        functions: fresh.functions,
        messaging: fixedMessaging(token),
      }
      setBackend(backend)
      // A new session starts like a new phone, without credentials stored by an earlier sign-in.
      setSecureStore(createMemorySecureStore())
      return backend
    }

    // Registers in the current session and leaves it signed in, which is why the uid can be read
    // from the auth port right after.
    const registered = async (nickname = "Contract", email = uniqueEmail()) => {
      await account.register(nickname, email, "secret123")
      return { email, uid: backend.auth.currentUser()!.uid }
    }

    // Takes a new detector of the signed-in account through registration and activation.
    // startDeviceActivation resolves when the activation has started, so without the wait the code
    // could still be activating when it is returned.
    const activatedDevice = async () => {
      const code = await world.knownCode()
      await devices.registerDevice(code)
      await devices.startDeviceActivation(code)
      await world.activationsSettled(code)
      return code
    }

    /**
     * The first delivery of one listener that passes `check`: a listener may first deliver its cached copy,
     * which lacks what the backend wrote meanwhile; the server's copy follows on the same listener.
     */
    const deliveredWhen = (check: (user: User) => boolean) =>
      new Promise<User>((resolve) => {
        // The newest delivery, kept for the timeout: it is then resolved although it failed the
        // check. It stays undefined if nothing was delivered at all.
        let last: User | undefined
        // A placeholder, because the listener may be called before subscribeUser has returned its
        // stop function.
        let stop: () => void = () => undefined
        // Resolves and does not reject, so the caller can judge the last delivery. With the
        // default of 20,000 ms this happens after 10,000 ms, ahead of the test's own limit.
        const timer = setTimeout(() => {
          stop()
          resolve(last as User)
        }, timeoutMs / 2)
        stop = subscribeUser((user) => {
          last = user
          if (!check(user)) return
          clearTimeout(timer)
          // Deferred to the next turn for the same reason: when the first delivery comes during
          // subscribeUser, `stop` is still the placeholder and calling it now would leave the
          // listener running.
          setTimeout(stop, 0)
          resolve(user)
        })
      })

    /** Like `deliveredWhen`, with an assertion whose failure on the last delivery is the test's failure. */
    const eventually = async (assertion: (user: User) => void) => {
      // Reads a thrown assertion as "not yet". The assertion can run on several deliveries and
      // once more at the end, so it must have no side effects.
      const passes = (user: User) => {
        try {
          assertion(user)
          return true
        } catch {
          return false
        }
      }
      const user = await deliveredWhen(passes)
      if (!user) throw new Error("No snapshot delivered")
      // Repeats the assertion on the delivery that was resolved. After a match it passes again;
      // after a timeout it throws here, and the test fails with the real difference.
      assertion(user)
      return user
    }

    beforeAll(async () => {
      world = await makeWorld()
    }, timeoutMs)
    afterAll(async () => {
      // Takes the backend away from the services before it is closed.
      setBackend(null)
      // `world` is undefined if makeWorld failed; the optional call keeps that first error from
      // being followed by a second one.
      await world?.dispose()
    }, timeoutMs)
    beforeEach(async () => {
      await freshSession()
    })

    it(
      "registration writes the user document",
      async () => {
        const { email, uid } = await registered()
        // The whole document is compared, so a field too many fails as well. The wait is needed
        // because the phone's token is added in the background after registration.
        await eventually((user) =>
          expect(normalized(user)).toEqual({
            id: uid,
            createdAt: TIMESTAMP,
            email,
            nickname: "Contract",
            devices: {},
            language: phoneLanguageTag(),
            fcmTokens: [PHONE_TOKEN],
          }),
        )
        expect(backend.auth.currentUser()).toMatchObject({ uid, email, displayName: "Contract" })
      },
      timeoutMs,
    )

    it(
      "sign-out and sign-in switch notifications and keep the token once",
      async () => {
        const { email } = await registered()
        await account.logout()
        expect(backend.auth.currentUser()).toBeNull()
        await account.login(email, "secret123")
        // A second sign-in without a sign-out: the token must still be in the list once.
        await account.login(email, "secret123")
        await eventually((user) => expect(user).toMatchObject({ notificationsEnabled: true, fcmTokens: [PHONE_TOKEN] }))
        await account.logout()
        await freshSession()
        await account.login(email, "secret123")
        // Turned off after the sign-in, straight in the document. The check below expects the
        // choice to stand, with the token still in place.
        await backend.documents.update(`users/${backend.auth.currentUser()!.uid}`, { notificationsEnabled: false })
        await eventually((user) =>
          expect(user).toMatchObject({ notificationsEnabled: false, fcmTokens: [PHONE_TOKEN] }),
        )
      },
      timeoutMs,
    )

    it(
      "profile changes reach the document",
      async () => {
        await registered()
        await account.updateUserNickname("Renamed")
        await account.updateUserBetaFeatures(true)
        await eventually((user) => expect(user).toMatchObject({ nickname: "Renamed", betaFeatures: true }))
        // The nickname is kept in two places, the document and the auth profile, and a rename has
        // to reach both.
        expect(backend.auth.currentUser()?.displayName).toBe("Renamed")
      },
      timeoutMs,
    )

    it(
      "changing the password makes the old one fail with the same code",
      async () => {
        const { email } = await registered()
        await account.updateUserPassword("secret123", "newsecret456")
        await account.logout()
        await expect(account.login(email, "secret123")).rejects.toMatchObject({ code: "auth/invalid-credential" })
        // The new password is tried in a new session, so nothing left by the refused sign-in can
        // take part.
        await freshSession()
        await expect(account.login(email, "newsecret456")).resolves.toBeUndefined()
      },
      timeoutMs,
    )

    // A wrong password and an unknown address share one code, so the answer does not tell whether
    // an address has an account.
    it.each([
      { name: "a wrong password", who: "registered", password: "wrong-password", code: "auth/invalid-credential" },
      { name: "an unknown address", who: "unknown", password: "secret123", code: "auth/invalid-credential" },
      { name: "a malformed address", who: "not-an-email", password: "secret123", code: "auth/invalid-email" },
    ])(
      "sign-in with $name fails with $code",
      async ({ who, password, code }) => {
        // `who` is either a keyword or the address itself: "not-an-email" matches no branch and is
        // used as it stands.
        let email = who
        if (who === "registered") {
          email = (await registered()).email
          await account.logout()
        } else if (who === "unknown") email = uniqueEmail()
        await expect(account.login(email, password)).rejects.toMatchObject({ code })
      },
      timeoutMs,
    )

    it.each([
      { name: "an address in use", who: "in-use", password: "secret123", code: "auth/email-already-in-use" },
      { name: "a weak password", who: "fresh", password: "123", code: "auth/weak-password" },
      { name: "a malformed address", who: "not-an-email", password: "secret123", code: "auth/invalid-email" },
    ])(
      "registration with $name fails with $code",
      async ({ who, password, code }) => {
        let email = who === "fresh" ? uniqueEmail() : who
        if (who === "in-use") {
          email = (await registered()).email
          await account.logout()
          // The second registration comes from another session, as it would from a different
          // phone.
          await freshSession()
        }
        await expect(account.register("Again", email, password)).rejects.toMatchObject({ code })
      },
      timeoutMs,
    )

    it(
      "a detector goes from registration through activation into the document",
      async () => {
        await registered()
        const code = await world.knownCode()
        await devices.registerDevice(code)
        // Before activation the `activated` field is absent, not false; false is what a failed
        // activation leaves.
        await eventually((user) =>
          expect(normalized(user.devices[code])).toEqual({
            id: code,
            notificationReasons: ["letters", "packages"],
            history: [{ type: "qrcode", timestamp: TIMESTAMP }],
          }),
        )
        await devices.startDeviceActivation(code)
        await world.activationsSettled(code)
        // Waits for the flag alone and then compares the whole record, so the flag and the welcome
        // event have to arrive in the same delivery.
        const activated = await deliveredWhen((user) => user.devices[code]?.activated === true)
        expect(normalized(activated.devices[code])).toEqual({
          id: code,
          activated: true,
          notificationReasons: ["letters", "packages"],
          history: [
            { type: "qrcode", timestamp: TIMESTAMP },
            { type: "welcome", timestamp: TIMESTAMP },
          ],
        })
        expect(await world.deviceDocument(code)).toMatchObject({ owner: activated.id, state: "activated" })
      },
      timeoutMs,
    )

    /** Another account's code ("taken"), one nobody knows ("unknown"), or `which` itself; signed out after. */
    const refusedCode = async (which: string) => {
      // Eleven letters and nine digits make 20 characters, the length of the emulator world's
      // codes, so the refusal is about an unknown code and not about a malformed one.
      if (which === "unknown") return "UNKNOWNCODE" + String(Date.now()).slice(-9)
      if (which !== "taken") return which
      // Registers the code to an account made for this purpose, then leaves a signed-out new
      // session, so the caller can register somebody else.
      await registered()
      const code = await world.knownCode()
      await devices.registerDevice(code)
      await account.logout()
      await freshSession()
      return code
    }

    // Reads the document once with the current client's rights, without a listener. The account
    // must be the signed-in one, and its document must have `devices`, or the lookup throws.
    const storedDevice = async (uid: string, code: string) =>
      ((await backend.documents.get(`users/${uid}`)).data?.devices as Record<string, Record<string, unknown>>)[code]

    it(
      "activation answers once started, and the detector's record says activated later, once",
      async () => {
        const { uid } = await registered()
        const code = await world.knownCode()
        await devices.registerDevice(code)
        await expect(devices.startDeviceActivation(code)).resolves.toBeUndefined()
        // The answer comes before the detector's: the app waits for `activated` in its record.
        expect(await world.deviceDocument(code)).toMatchObject({ owner: uid, state: "activating" })
        // Read without waiting, so a backend that finished the activation before answering would
        // fail here. The local world delays its activations for this.
        expect((await storedDevice(uid, code)).activated).toBeUndefined()
        // Started again while the first attempt runs, and once more after it has succeeded.
        // Neither call may fail or add another welcome event.
        await devices.startDeviceActivation(code)
        await world.activationsSettled(code)
        await deliveredWhen((user) => user.devices[code]?.activated === true)
        await devices.startDeviceActivation(code)
        await world.activationsSettled(code)
        const types = Object.values((await storedDevice(uid, code)).history as Record<string, { type: string }>)
        expect(types.map((event) => event.type).sort()).toEqual(["qrcode", "welcome"])
        expect(await world.deviceDocument(code)).toMatchObject({ state: "activated" })
      },
      timeoutMs,
    )

    it(
      "a silent detector's activation fails at the time limit; the app is told at its next call, and a new attempt works",
      async () => {
        const { uid } = await registered()
        const code = await world.knownCode()
        // Set before the start, so that no report can slip in between.
        await world.silence(code, true)
        await devices.registerDevice(code)
        await expect(devices.startDeviceActivation(code)).resolves.toBeUndefined()
        await world.activationTimeLimitPassed(code)
        // A change of the record: the activation screen's listener gets it and calls again.
        await deliveredWhen((user) => user.devices[code]?.activated === false)
        // The first call has already resolved, so the failure can only be told by a later one. The
        // detector then stands at "registered" and still belongs to the account.
        await expect(devices.startDeviceActivation(code)).rejects.toMatchObject({ code: "deadline-exceeded" })
        expect(await world.deviceDocument(code)).toMatchObject({ owner: uid, state: "registered" })

        await world.silence(code, false)
        await devices.startDeviceActivation(code)
        await world.activationsSettled(code)
        const activated = await deliveredWhen((user) => user.devices[code]?.activated === true)
        const types = Object.values(activated.devices[code].history ?? {}).map((event) => event.type)
        // The failed attempt leaves no event behind: one qrcode from the registration and one
        // welcome from the attempt that worked.
        expect(types.sort()).toEqual(["qrcode", "welcome"])
        expect(await world.deviceDocument(code)).toMatchObject({ state: "activated" })
      },
      timeoutMs,
    )

    describe("reports the radio network sends again", () => {
      // Leaves out the two events that registration and activation add. The document is read
      // directly, so a report must be stored by the time detectorEvent resolves.
      const typesOf = async (uid: string, code: string) =>
        Object.values(((await storedDevice(uid, code)).history ?? {}) as Record<string, { type: string }>)
          .map((event) => event.type)
          .filter((type) => type !== "qrcode" && type !== "welcome")
          .sort()

      it(
        "the same report twice is stored once, with its id or without one; other reports still count",
        async () => {
          const { uid } = await registered()
          const code = await activatedDevice()
          // Two reports with one id count once, and the third has an id of its own: three calls
          // leave two events.
          await world.detectorEvent(code, "new-mail", "radio-report-1")
          await world.detectorEvent(code, "new-mail", "radio-report-1")
          await world.detectorEvent(code, "new-mail", "radio-report-2")
          expect(await typesOf(uid, code)).toEqual(["new-mail", "new-mail"])
          // Without an id, the same type again at once is taken as a repeat, whereas another type
          // counts as a new report.
          await world.detectorEvent(code, "mailbox-empty", null)
          await world.detectorEvent(code, "mailbox-empty", null)
          await world.detectorEvent(code, "new-package", null)
          expect(await typesOf(uid, code)).toEqual(["mailbox-empty", "new-mail", "new-mail", "new-package"])
        },
        timeoutMs,
      )

      it(
        "a push service that fails does not fail the report, and a retry of it changes nothing",
        async () => {
          // Gives this session's phone a token that stands for a push service that throws. It
          // takes the place of PHONE_TOKEN for the whole test.
          await freshSession("test-push-failure:throw")
          const { uid } = await registered()
          const code = await activatedDevice()
          await devices.updateDevice({ id: code, notificationMethods: ["push"] })
          await world.detectorEvent(code, "new-mail", "radio-report-push")
          await world.detectorEvent(code, "new-mail", "radio-report-push")
          expect(await typesOf(uid, code)).toEqual(["new-mail"])
          expect(await world.notifications(code)).toEqual([])
          // A failing service is not proof of a dead phone, so the token has to stay in the
          // document.
          await eventually((user) => expect(user.fcmTokens).toEqual(["test-push-failure:throw"]))
        },
        timeoutMs,
      )
    })

    it(
      "registering one's own code again changes nothing",
      async () => {
        const { uid } = await registered()
        const code = await world.knownCode()
        await devices.registerDevice(code)
        const first = await storedDevice(uid, code)
        await devices.registerDevice(code)
        // Compared without `normalized` on purpose: event ids and timestamps have to be the same,
        // so even an equal record written anew would fail.
        expect(await storedDevice(uid, code)).toEqual(first)
        expect(await world.deviceDocument(code)).toMatchObject({ owner: uid, state: "registered" })
      },
      timeoutMs,
    )

    it.each([
      { name: "another account's code", which: "taken", code: "permission-denied" },
      { name: "a code nobody knows", which: "unknown", code: "not-found" },
      { name: "a malformed code", which: "../users/x", code: "invalid-argument" },
    ])(
      "activating $name fails with $code and starts nothing",
      async ({ which, code }) => {
        const deviceId = await refusedCode(which)
        await registered()
        await expect(devices.startDeviceActivation(deviceId)).rejects.toMatchObject({ code })
        // The detector of the other account must be untouched by the refused call.
        if (which === "taken") expect(await world.deviceDocument(deviceId)).toMatchObject({ state: "registered" })
      },
      timeoutMs,
    )

    it(
      "the detector's settings merge into its record, arrays replaced whole",
      async () => {
        await registered()
        const code = await activatedDevice()
        await devices.updateDevice({ id: code, name: "Maison", address: "", emoji: "house" })
        await devices.updateDevice({ id: code, notificationMethods: ["push", "emails"] })
        // The list goes from push and emails to emails alone: an array in an update replaces the
        // stored one, while fields not named in the update stay.
        await devices.updateDevice({ id: code, notificationMethods: ["emails"], email: "box@example.com" })
        await devices.updateDevice({ id: code, favorite: true })
        await eventually((user) =>
          expect(normalized(user.devices[code])).toEqual({
            id: code,
            activated: true,
            name: "Maison",
            address: "",
            emoji: "house",
            favorite: true,
            notificationMethods: ["emails"],
            email: "box@example.com",
            notificationReasons: ["letters", "packages"],
            history: [
              { type: "qrcode", timestamp: TIMESTAMP },
              { type: "welcome", timestamp: TIMESTAMP },
            ],
          }),
        )
      },
      timeoutMs,
    )

    it(
      "history events go one by one or all at once",
      async () => {
        await registered()
        const code = await activatedDevice()
        await world.detectorEvent(code, "new-mail")
        await world.detectorEvent(code, "low-battery")
        // Four events are the qrcode and welcome of the setup plus the two reports.
        let device = (await deliveredWhen((user) => Object.keys(user.devices[code]?.history ?? {}).length === 4))
          .devices[code]
        expect(device.lowBattery).toBe(true)
        expect((normalized(device) as { history: unknown }).history).toEqual(
          ["low-battery", "new-mail", "qrcode", "welcome"].map((type) => ({ type, timestamp: TIMESTAMP })),
        )
        // Event ids differ from run to run, so the event is looked up by its type.
        const mail = Object.entries(device.history!).find(([, event]) => event.type === "new-mail")![0]
        await devices.deleteDeviceHistoryEvent(code, mail)
        // Deleting an event that is already gone has to succeed quietly.
        await devices.deleteDeviceHistoryEvent(code, mail)
        await eventually((user) =>
          expect(
            Object.values(user.devices[code].history!)
              .map((event) => event.type)
              .sort(),
          ).toEqual(["low-battery", "qrcode", "welcome"]),
        )
        await devices.deleteUserHistory(code)
        // Clearing removes the `history` field itself and does not leave an empty object, which is
        // why readers fall back to {}.
        device = (await eventually((user) => expect(user.devices[code].history).toBeUndefined())).devices[code]
        expect(device.activated).toBe(true)
      },
      timeoutMs,
    )

    it(
      "removing a detector takes it out of the document and gives it up",
      async () => {
        await registered()
        const code = await activatedDevice()
        await devices.deleteDevice(code)
        await eventually((user) => expect(user.devices).toEqual({}))
        const document = await world.deviceDocument(code)
        // The document may remain, but neither the owner nor a state may be left in it.
        expect(document?.owner).toBeUndefined()
        expect(document?.state).toBeUndefined()
      },
      timeoutMs,
    )

    it.each([
      { name: "a code owned by another account", which: "taken", code: "already-exists" },
      { name: "a code nobody knows", which: "unknown", code: "not-found" },
      { name: "a malformed code", which: "bad/code", code: "invalid-argument" },
    ])(
      "registering $name fails with $code",
      async ({ which, code }) => {
        const deviceId = await refusedCode(which)
        await registered()
        await expect(devices.registerDevice(deviceId)).rejects.toMatchObject({ code })
        await eventually((user) => expect(user.devices).toEqual({}))
      },
      timeoutMs,
    )

    it(
      "signing in to an account whose document is gone fails with not-found, signed in",
      async () => {
        const { email, uid } = await registered()
        await backend.documents.delete(`users/${uid}`)
        // The sign-out may fail now that the user document is gone. The error is ignored, and the
        // auth port is signed out directly to make sure of it.
        await account.logout().catch(() => undefined)
        await backend.auth.signOut()
        await freshSession()
        await expect(account.login(email, "secret123")).rejects.toMatchObject({ code: "not-found" })
        // The refused call still leaves the auth session open, and the app has to cope with that
        // state.
        expect(backend.auth.currentUser()?.uid).toBe(uid)
      },
      timeoutMs,
    )

    it(
      "deleting the account removes its document and gives up its detectors",
      async () => {
        const { email } = await registered()
        // The session's credential store starts empty; this sign-in fills it, so the deletion can
        // prove the user again without calling onReauthError.
        await account.login(email, "secret123")
        const code = await activatedDevice()
        const user = await deliveredWhen((delivery) => delivery.devices[code]?.activated === true)
        const onReauthError = jest.fn()
        await account.deleteUserAccount(user, onReauthError)
        expect(onReauthError).not.toHaveBeenCalled()
        expect(backend.auth.currentUser()).toBeNull()
        expect((await world.deviceDocument(code))?.owner).toBeUndefined()
        await freshSession()
        // A deleted account answers with the same code as an address that never had one.
        await expect(account.login(email, "secret123")).rejects.toMatchObject({ code: "auth/invalid-credential" })
      },
      timeoutMs,
    )

    describe("sharing a detector", () => {
      // One person's phone in a test. Each has its own backend, so several can be signed in at the
      // same time.
      type Session = { backend: Backend; uid: string; email: string }
      /** Makes this session the one the services use, as switching phones would. */
      const on = (session: Session) => {
        // Both the local variable and the services' backend have to change, as tests use either.
        // The credential store does not change with them: it stays the one of the last
        // freshSession.
        backend = session.backend
        setBackend(session.backend)
      }
      /** Proves the session holds its address, through the mailed link. */
      const verify = async (session: Session) => {
        on(session)
        await sharing.sendAddressVerification()
        await world.openVerificationLink(session.email)
        // Returns the number of invitations and whether the address is verified, which some tests
        // compare.
        return sharing.claimAfterVerification()
      }
      // Registers somebody in a new session with a phone token of their own, and leaves that
      // session current. The address is verified unless the test says otherwise, because
      // invitations are shown to verified addresses only.
      const person = async (
        nickname: string,
        token: string,
        email = uniqueEmail(),
        { verified = true } = {},
      ): Promise<Session> => {
        await freshSession(token)
        const { uid } = await registered(nickname, email)
        const session = { backend, uid, email }
        if (verified) await verify(session)
        return session
      }
      /** An owner with an activated, named detector that notifies by push, and a member-to-be. */
      const household = async () => {
        // The member is made first so that the owner's session is the current one when the
        // detector is activated.
        const member = await person("Member", "member-phone")
        const owner = await person("Owner", "owner-phone")
        const code = await activatedDevice()
        await devices.updateDevice({ id: code, name: "Maison", address: "1 rue Haute", notificationMethods: ["push"] })
        return { owner, member, code }
      }
      // Takes a household through invitation and acceptance. It ends in the member's session, so a
      // test that goes on as the owner has to call `on(owner)` first.
      const shared = async () => {
        const people = await household()
        on(people.owner)
        await sharing.inviteToDevice(people.code, people.member.email)
        on(people.member)
        // Waits until the invitation is in the member's document before accepting it, and below
        // until the copy of the detector is there.
        await eventually((user) => expect(user.invitations?.[people.code]).toBeDefined())
        await sharing.acceptInvitation(people.code)
        await eventually((user) => expect(user.devices[people.code]?.sharedBy).toBeDefined())
        return people
      }

      it(
        "an invitation reaches the member, who accepts and gets the owner's detector with its reports",
        async () => {
          const { owner, member, code } = await household()
          on(owner)
          // Sent in capitals, stored in lower case: the address is compared without regard to
          // case.
          await sharing.inviteToDevice(code, member.email.toUpperCase())
          await eventually((user) => expect(user.devices[code].invited).toEqual([member.email]))
          on(member)
          await eventually((user) =>
            expect(user.invitations).toEqual({ [code]: { ownerNickname: "Owner", deviceName: "Maison" } }),
          )
          await sharing.acceptInvitation(code)
          await eventually((user) => {
            expect(user.invitations).toBeUndefined()
            // The member's copy has the owner's settings and full history, and `sharedBy` in place
            // of the lists of members and invited addresses, which are the owner's.
            expect(normalized(user.devices[code])).toEqual({
              id: code,
              activated: true,
              name: "Maison",
              address: "1 rue Haute",
              notificationReasons: ["letters", "packages"],
              notificationMethods: ["push"],
              sharedBy: { uid: owner.uid, nickname: "Owner" },
              history: [
                { type: "qrcode", timestamp: TIMESTAMP },
                { type: "welcome", timestamp: TIMESTAMP },
              ],
            })
          })
          // The member's own choices; the name stays the owner's.
          await devices.updateDevice({ id: code, emoji: "family", favorite: true, notificationMethods: ["emails"] })
          // Name and address belong to the owner, so the store refuses this even though the copy
          // is in the member's own document.
          await expect(devices.updateDevice({ id: code, name: "Chez moi" })).rejects.toMatchObject({
            code: "permission-denied",
          })
          on(owner)
          await eventually((user) => {
            // Members are kept by uid, and the address leaves the `invited` list once its
            // invitation is accepted.
            expect(user.devices[code].members).toEqual({ [member.uid]: { email: member.email, nickname: "Member" } })
            expect(user.devices[code].invited).toBeUndefined()
          })
          await world.detectorEvent(code, "new-mail")
          await world.detectorEvent(code, "low-battery")
          for (const session of [owner, member]) {
            on(session)
            await eventually((user) => {
              expect(user.devices[code].lowBattery).toBe(true)
              expect(
                Object.values(user.devices[code].history ?? {})
                  .map((event) => event.type)
                  .sort(),
              ).toEqual(["low-battery", "new-mail", "qrcode", "welcome"])
            })
          }
          on(member)
          await eventually((user) => expect(user.devices[code]).toMatchObject({ emoji: "family", favorite: true }))
          const sent = (await world.notifications(code)).map(({ kind, to }) => `${kind} ${to}`).sort()
          // Two reports for two people make four messages. The member has switched to e-mails
          // alone, so no push goes to the member's phone.
          expect(sent).toEqual([
            `email ${member.email}`,
            `email ${member.email}`,
            "push owner-phone",
            "push owner-phone",
          ])
        },
        timeoutMs * 2,
      )

      it(
        "a new member is told by push by default, until they choose otherwise",
        async () => {
          const { owner, member, code } = await shared()
          on(member)
          await eventually((user) => {
            // The token is saved in the background. A report sent before that would find no phone
            // to push to.
            expect(user.fcmTokens).toContain("member-phone")
            expect(user.devices[code].notificationMethods).toEqual(["push"])
          })
          on(owner)
          await eventually((user) => expect(user.fcmTokens).toContain("owner-phone"))
          await world.detectorEvent(code, "new-mail")
          const pushes = async () =>
            (await world.notifications(code))
              .filter((sent) => sent.kind === "push")
              .map((sent) => sent.to)
              .sort()
          expect(await pushes()).toEqual(["member-phone", "owner-phone"])
          on(member)
          // An empty list means no notifications at all.
          await devices.updateDevice({ id: code, notificationMethods: [] })
          await eventually((user) => expect(user.devices[code].notificationMethods).toEqual([]))
          await world.detectorEvent(code, "new-package")
          // The second report adds one push, the owner's: two lines before, three now.
          expect(await pushes()).toEqual(["member-phone", "owner-phone", "owner-phone"])
        },
        timeoutMs * 2,
      )

      // <inviter> and its escaped form stand for the owner's address, which is known only once the
      // test runs. The second row has an empty nickname, and the mail then names the inviter by
      // address.
      it.each([
        {
          language: "fr-FR",
          nickname: "Olivia <b>",
          subject: "Olivia <b> partage le détecteur « Maison & <Jardin> » avec vous",
          shown: "Olivia &lt;b&gt; vous invite à partager le détecteur « Maison &amp; &lt;Jardin&gt; »",
        },
        {
          language: "en-GB",
          nickname: "",
          subject: '<inviter> shares the detector "Maison & <Jardin>" with you',
          shown: "&lt;inviter&gt; invites you to share the detector &quot;Maison &amp; &lt;Jardin&gt;&quot;",
        },
      ])(
        "an invitation mails the invited address in the inviter's language ($language), names escaped",
        async ({ language, nickname, subject, shown }) => {
          const owner = await person("Owner", "owner-phone")
          await backend.documents.update(`users/${owner.uid}`, { language })
          // The empty nickname is written with the backend's rights and not through the account
          // service.
          if (nickname === "") await world.writeAsBackend(`users/${owner.uid}`, { nickname: "" })
          else await account.updateUserNickname(nickname)
          const code = await activatedDevice()
          await devices.updateDevice({ id: code, name: "Maison & <Jardin>" })
          const invited = uniqueEmail()
          await sharing.inviteToDevice(code, invited)
          const mails = await world.invitationMails(invited)
          expect(mails).toHaveLength(1)
          const [mail] = mails
          // The subject is plain text, so names appear in it as typed, while the HTML below must
          // carry them escaped.
          expect(mail.subject).toBe(subject.replace("<inviter>", owner.email))
          expect(mail.html).toContain(shown.replace("&lt;inviter&gt;", owner.email))
          expect(mail.html).not.toMatch(/<b>|<Jardin>/)
          expect(mail.text).toContain(invited)
          expect(mail.text).toMatch(/https?:\/\/\S+/)
          // Refused invitations mail nothing: the same address again, and one's own.
          await expect(sharing.inviteToDevice(code, invited)).rejects.toMatchObject({ code: "already-exists" })
          await expect(sharing.inviteToDevice(code, owner.email)).rejects.toMatchObject({
            code: "failed-precondition",
          })
          expect(await world.invitationMails(invited)).toHaveLength(1)
          expect(await world.invitationMails(owner.email)).toEqual([])
        },
        timeoutMs * 2,
      )

      it(
        "a member whose document is full misses the report; the owner and the other members get it",
        async () => {
          const { owner, member, code } = await shared()
          const second = await person("Second", "second-phone")
          on(owner)
          await sharing.inviteToDevice(code, second.email)
          on(second)
          await eventually((user) => expect(user.invitations?.[code]).toBeDefined())
          await sharing.acceptInvitation(code)
          await eventually((user) => expect(user.devices[code]?.sharedBy).toBeDefined())
          // Filled after both members have accepted, as joining needs room in the member's
          // document too.
          await world.fillUserDocument(member.uid)
          await world.detectorEvent(code, "new-mail")
          await world.detectorEvent(code, "new-package")
          for (const session of [owner, second]) {
            on(session)
            await eventually((user) =>
              expect(
                Object.values(user.devices[code].history ?? {})
                  .map((event) => event.type)
                  .sort(),
              ).toEqual(["new-mail", "new-package", "qrcode", "welcome"]),
            )
          }
          on(member)
          // An absence cannot be waited for, so the first delivery is taken as it comes. By now
          // the owner and the second member have both reports.
          const full = await deliveredWhen(() => true)
          expect(Object.values(full.devices[code].history ?? {}).map((event) => event.type)).not.toContain("new-mail")
        },
        timeoutMs * 2,
      )

      // The changes here are made on the owner's document alone, without the device service, so
      // the members' copies have to follow from the document's change.
      describe("the owner's raw writes reach the members by themselves", () => {
        /** The owner's client writes its own document directly, as any client may. */
        const rawWrite = (owner: Session, fields: Record<string, unknown>) =>
          owner.backend.documents.update(`users/${owner.uid}`, fields)

        it(
          "a rename, a new address and a cleared history",
          async () => {
            const { owner, member, code } = await shared()
            // A second member shows that the changes go to all copies and not just to the first.
            const second = await person("Second", "second-phone")
            on(owner)
            await sharing.inviteToDevice(code, second.email)
            on(second)
            await eventually((user) => expect(user.invitations?.[code]).toBeDefined())
            await sharing.acceptInvitation(code)
            await eventually((user) => expect(user.devices[code]?.sharedBy).toBeDefined())
            on(member)
            // The pushes to this phone are counted at the end, so its token must be known before
            // the first report.
            await eventually((user) => expect(user.fcmTokens).toContain("member-phone"))
            await devices.updateDevice({ id: code, emoji: "family", favorite: true })
            await world.detectorEvent(code, "new-mail")
            on(owner)
            await rawWrite(owner, { [`devices.${code}.name`]: "Bureau", [`devices.${code}.address`]: "2 rue Basse" })
            for (const session of [member, second]) {
              on(session)
              await eventually((user) =>
                expect(user.devices[code]).toMatchObject({ name: "Bureau", address: "2 rue Basse" }),
              )
            }
            on(owner)
            // The dotted path removes the history of this one detector and leaves its other
            // fields.
            await rawWrite(owner, { [`devices.${code}.history`]: deleteField() })
            for (const session of [member, second]) {
              on(session)
              await eventually((user) => {
                expect(user.devices[code].history).toBeUndefined()
                // Clearing the history must not take the copy back to the name it had before the
                // rename.
                expect(user.devices[code].name).toBe("Bureau")
              })
            }
            // The member's own choices stay theirs.
            on(member)
            const copy = (await deliveredWhen(() => true)).devices[code]
            expect(copy).toMatchObject({ emoji: "family", favorite: true, sharedBy: { uid: owner.uid } })
            // A letter after the clean-up still reaches and notifies the member.
            await world.detectorEvent(code, "new-package")
            // Exactly one event: the ones cleared before must not come back with the next report.
            await eventually((user) =>
              expect(Object.values(user.devices[code].history ?? {}).map((event) => event.type)).toEqual([
                "new-package",
              ]),
            )
            // One push for the letter before the clean-up and one for the package after it.
            expect((await world.notifications(code)).filter((sent) => sent.to === "member-phone")).toHaveLength(2)
          },
          timeoutMs * 3,
        )

        it(
          "one event removed by the owner leaves the member's copy; the member's other events stay",
          async () => {
            const { owner, member, code } = await shared()
            await world.detectorEvent(code, "new-mail")
            await world.detectorEvent(code, "new-package")
            on(owner)
            const history = (
              await eventually((user) => expect(Object.keys(user.devices[code].history ?? {})).toHaveLength(4))
            ).devices[code].history!
            // The event id is taken from the owner's own copy, where the deletion is made.
            const [letter] = Object.entries(history).find(([, event]) => event.type === "new-mail")!
            await devices.deleteDeviceHistoryEvent(code, letter)
            on(member)
            await eventually((user) =>
              expect(
                Object.values(user.devices[code].history ?? {})
                  .map((event) => event.type)
                  .sort(),
              ).toEqual(["new-package", "qrcode", "welcome"]),
            )
          },
          timeoutMs * 2,
        )

        it(
          'a nickname change reaches "Shared by" and the invitations waiting, and loops nowhere',
          async () => {
            const { owner, member, code } = await shared()
            const invitee = await person("Invitee", "invitee-phone")
            on(owner)
            await sharing.inviteToDevice(code, invitee.email)
            on(invitee)
            await eventually((user) =>
              expect(user.invitations?.[code]).toEqual({ ownerNickname: "Owner", deviceName: "Maison" }),
            )
            on(owner)
            await rawWrite(owner, { nickname: "Olivia" })
            on(member)
            // The delivery is kept to check at the end that the rename of the owner left the
            // detector's name alone.
            const copy = await eventually((user) =>
              expect(user.devices[code].sharedBy).toEqual({ uid: owner.uid, nickname: "Olivia" }),
            )
            on(invitee)
            await eventually((user) =>
              expect(user.invitations?.[code]).toEqual({ ownerNickname: "Olivia", deviceName: "Maison" }),
            )
            // Accepting now names the owner as they are called now.
            await sharing.acceptInvitation(code)
            await eventually((user) => expect(user.devices[code]?.sharedBy?.nickname).toBe("Olivia"))
            // No loop: once followed, the copies are written no more.
            on(member)
            const writes: User[] = []
            const stop = subscribeUser((user) => writes.push(user))
            // Watches for a second and a half. A new listener delivers the present document once;
            // further deliveries would mean that it is still being written.
            await new Promise((resolve) => setTimeout(resolve, 1500))
            stop()
            expect(writes.length).toBeLessThanOrEqual(1)
            expect(writes.every((user) => user.devices[code].sharedBy?.nickname === "Olivia")).toBe(true)
            expect(copy.devices[code].name).toBe("Maison")
          },
          timeoutMs * 3,
        )
      })

      it(
        "an account that has not verified its address learns only that invitations wait, until it verifies",
        async () => {
          const member = await person("Member", "member-phone", uniqueEmail(), { verified: false })
          const owner = await person("Owner", "owner-phone")
          const code = await activatedDevice()
          await devices.updateDevice({ id: code, name: "Maison" })
          await sharing.inviteToDevice(code, member.email)
          on(member)
          // Told live, before any claim: how many wait, never from whom.
          const told = await eventually((user) => expect(user.invitationsWaiting).toBe(1))
          expect(told.invitations).toBeUndefined()
          // Claiming before the address is verified delivers nothing and returns only the count.
          expect(await sharing.claimInvitations()).toEqual({ invitations: 1, verified: false })
          // The same code as for an invitation that does not exist.
          await expect(sharing.acceptInvitation(code)).rejects.toMatchObject({ code: "not-found" })
          // Declining it would take it from the address's holder: it stays.
          await sharing.declineInvitation(code)
          const unverified = await deliveredWhen(() => true)
          expect(unverified.invitations).toBeUndefined()
          expect(unverified.devices[code]).toBeUndefined()
          on(owner)
          await eventually((user) => expect(user.devices[code].invited).toEqual([member.email]))

          expect(await verify(member)).toEqual({ invitations: 1, verified: true })
          await eventually((user) => {
            expect(user.invitations).toEqual({ [code]: { ownerNickname: "Owner", deviceName: "Maison" } })
            // Once the invitations themselves are visible, the count has done its work and the
            // field is removed.
            expect(user.invitationsWaiting).toBeUndefined()
          })
          await sharing.acceptInvitation(code)
          await eventually((user) => expect(user.devices[code]?.sharedBy).toMatchObject({ uid: owner.uid }))
        },
        timeoutMs * 2,
      )

      it(
        "the count an unverified account sees follows invitations sent and taken back",
        async () => {
          const waiting = await person("Waiting", "waiting-phone", uniqueEmail(), { verified: false })
          const owner = await person("Owner", "owner-phone")
          // Two detectors of one owner, so the count can go down one at a time: 2, then 1, then no
          // field at all, as zero is not stored.
          const first = await activatedDevice()
          const second = await activatedDevice()
          await sharing.inviteToDevice(first, waiting.email)
          await sharing.inviteToDevice(second, waiting.email)
          on(waiting)
          await eventually((user) => expect(user.invitationsWaiting).toBe(2))
          on(owner)
          await sharing.removeFromDevice(first, waiting.email)
          on(waiting)
          await eventually((user) => expect(user.invitationsWaiting).toBe(1))
          on(owner)
          const user = await eventually((delivery) => expect(delivery.devices[second].invited).toBeDefined())
          // Called by the owner, this deletes the detector, and the invitation still waiting for
          // it goes as well.
          await sharing.deleteOrLeaveDevice(user.devices[second])
          on(waiting)
          await eventually((delivery) => expect(delivery.invitationsWaiting).toBeUndefined())
        },
        timeoutMs * 2,
      )

      it(
        "an invitation to an address without an account waits for it, and can be declined",
        async () => {
          const email = uniqueEmail()
          const owner = await person("Owner", "owner-phone")
          const code = await activatedDevice()
          await devices.updateDevice({ id: code, name: "Maison" })
          // The address has no account yet, so there is no user document the invitation could be
          // put into at this moment.
          await sharing.inviteToDevice(code, email)
          const later = await person("Later", "later-phone", email)
          // `person` has claimed once already while verifying. Claiming again must leave the same
          // single invitation.
          await sharing.claimInvitations()
          await eventually((user) =>
            expect(user.invitations).toEqual({ [code]: { ownerNickname: "Owner", deviceName: "Maison" } }),
          )
          await sharing.declineInvitation(code)
          await eventually((user) => expect(user.invitations).toBeUndefined())
          await expect(sharing.acceptInvitation(code)).rejects.toMatchObject({ code: "not-found" })
          on(owner)
          // Declining also frees the place on the owner's side, where waiting invitations count
          // towards the limit.
          await eventually((user) => expect(user.devices[code].invited).toBeUndefined())
          on(later)
          await eventually((user) => expect(user.devices[code]).toBeUndefined())
        },
        timeoutMs * 2,
      )

      it(
        "refuses one's own address, a second invitation, a member again, a stranger and past the limit",
        async () => {
          const { owner, member, code } = await shared()
          on(owner)
          await expect(sharing.inviteToDevice(code, owner.email)).rejects.toMatchObject({ code: "failed-precondition" })
          await expect(sharing.inviteToDevice(code, member.email)).rejects.toMatchObject({ code: "already-exists" })
          await expect(sharing.inviteToDevice(code, "not an address")).rejects.toMatchObject({
            code: "invalid-argument",
          })
          const waiting = uniqueEmail()
          await sharing.inviteToDevice(code, waiting)
          await expect(sharing.inviteToDevice(code, waiting)).rejects.toMatchObject({ code: "already-exists" })
          // Ten people at most: one member and one invitation so far.
          for (let i = 0; i < 8; i++) await sharing.inviteToDevice(code, uniqueEmail())
          await expect(sharing.inviteToDevice(code, uniqueEmail())).rejects.toMatchObject({
            code: "resource-exhausted",
          })
          on(member)
          // Only the owner may manage who shares the detector; a member can neither invite nor
          // remove.
          await expect(sharing.inviteToDevice(code, uniqueEmail())).rejects.toMatchObject({
            code: "permission-denied",
          })
          await expect(sharing.removeFromDevice(code, owner.email)).rejects.toMatchObject({
            code: "permission-denied",
          })
        },
        timeoutMs * 3,
      )

      it(
        "a member leaves, and the owner removes a member and an invitation",
        async () => {
          const { owner, member, code } = await shared()
          // The member's session is still the current one after `shared`, so this is the member
          // leaving.
          await sharing.leaveDevice(code)
          await eventually((user) => expect(user.devices[code]).toBeUndefined())
          on(owner)
          await eventually((user) => expect(user.devices[code].members).toBeUndefined())
          // Someone who has left is no longer a member, so the same address can be invited again.
          await sharing.inviteToDevice(code, member.email)
          on(member)
          await eventually((user) => expect(user.invitations?.[code]).toBeDefined())
          await sharing.acceptInvitation(code)
          on(owner)
          await sharing.removeFromDevice(code, member.email)
          await eventually((user) => expect(user.devices[code].members).toBeUndefined())
          on(member)
          await eventually((user) => expect(user.devices[code]).toBeUndefined())
          on(owner)
          await sharing.inviteToDevice(code, member.email)
          // removeFromDevice takes back a waiting invitation as well as a membership. With neither
          // left, the next call fails with not-found.
          await sharing.removeFromDevice(code, member.email)
          await expect(sharing.removeFromDevice(code, member.email)).rejects.toMatchObject({ code: "not-found" })
          on(member)
          await eventually((user) => expect(user.invitations).toBeUndefined())
          await world.detectorEvent(code, "new-mail")
          expect((await world.notifications(code)).filter((sent) => sent.to === member.email)).toEqual([])
        },
        timeoutMs * 3,
      )

      it(
        "deleting the detector ends its sharing for everyone",
        async () => {
          const { owner, member, code } = await shared()
          on(owner)
          const user = await eventually((delivery) => expect(delivery.devices[code].members).toBeDefined())
          await sharing.deleteOrLeaveDevice(user.devices[code])
          await eventually((delivery) => expect(delivery.devices).toEqual({}))
          // The detector's own document must lose its owner too, not just the copies in the users'
          // documents.
          expect((await world.deviceDocument(code))?.owner).toBeUndefined()
          on(member)
          await eventually((delivery) => expect(delivery.devices[code]).toBeUndefined())
        },
        timeoutMs * 2,
      )

      it(
        "a detector's e-mails go to another address only once it follows the link mailed to it",
        async () => {
          await person("Owner", "owner-phone")
          const code = await activatedDevice()
          const box = uniqueEmail()
          await devices.updateDevice({ id: code, notificationMethods: ["emails"], email: box })
          expect(await devices.requestEmailConfirmation(code)).toBe("pending")
          await world.detectorEvent(code, "new-mail")
          // Nothing is sent at all: the unconfirmed address gets no mail, and the account's own
          // address is not used in its place.
          expect(await world.notifications(code)).toEqual([])
          await world.openEmailConfirmationLink(box)
          // The confirmed address is recorded in the user document, and asking again for the same
          // one below answers "confirmed" at once.
          await eventually((user) => expect(user.confirmedEmails).toEqual([box]))
          // Another type: the same one again so soon would be taken as the radio network's retry.
          await world.detectorEvent(code, "new-package")
          // Only the report made after the confirmation is mailed; the earlier one is not sent
          // later.
          expect(await world.notifications(code)).toEqual([{ kind: "email", to: box }])
          expect(await devices.requestEmailConfirmation(code)).toBe("confirmed")
        },
        timeoutMs * 2,
      )

      it(
        "invitations carrying huge names from before the limits are refused, and the invitee's own updates still pass",
        async () => {
          const victim = await person("Victim", "victim-phone")
          // 245,760 characters. Nickname and detector name together still fit into one inviter's
          // document, but three invitations with both would add 6 x 245,760 = 1,474,560 to the
          // invitee's, past Firestore's limit of 1,048,576 bytes.
          const huge = "x".repeat(240 * 1024)
          for (const name of ["One", "Two", "Three"]) {
            const attacker = await person(name, `${name}-phone`)
            const code = await activatedDevice()
            await world.writeAsBackend(`users/${attacker.uid}`, { nickname: huge, [`devices.${code}.name`]: huge })
            // Matches the end of the code only, so it holds with or without a prefix such as
            // "functions/".
            await expect(sharing.inviteToDevice(code, victim.email)).rejects.toMatchObject({
              code: expect.stringMatching(/out-of-range$/),
            })
          }
          on(victim)
          // A document filled by others' invitations would refuse these writes; they show that
          // there is still room for the account's own changes.
          await backend.documents.update(`users/${victim.uid}`, { language: "fr-FR" })
          await backend.documents.update(`users/${victim.uid}`, { fcmTokens: ["victim-phone", "victim-laptop"] })
          const user = await eventually((delivery) => expect(delivery.language).toBe("fr-FR"))
          expect(user.invitations ?? {}).toEqual({})
          expect(user.fcmTokens).toEqual(["victim-phone", "victim-laptop"])
        },
        timeoutMs * 3,
      )

      it(
        "an invitation with names at their limits is delivered whole",
        async () => {
          const invitee = await person("Invitee", "invitee-phone")
          await person("n".repeat(LIMITS.nickname), "inviter-phone")
          const code = await activatedDevice()
          await devices.updateDevice({ id: code, name: "d".repeat(LIMITS.deviceName) })
          await sharing.inviteToDevice(code, invitee.email)
          on(invitee)
          const user = await eventually((delivery) => expect(delivery.invitations?.[code]).toBeDefined())
          // Names of exactly the permitted length must arrive uncut, so the limit itself counts as
          // allowed.
          expect(user.invitations?.[code]).toEqual({
            ownerNickname: "n".repeat(LIMITS.nickname),
            deviceName: "d".repeat(LIMITS.deviceName),
          })
        },
        timeoutMs * 2,
      )

      // The same steps with the roles swapped: one of the two deletes the account and the other
      // must see the sharing end.
      it.each(["owner", "member"] as const)(
        "deleting the %s's account ends what they shared",
        async (who) => {
          const { owner, member, code } = await shared()
          const leaving = who === "owner" ? owner : member
          const staying = who === "owner" ? member : owner
          on(leaving)
          // The credential store is the phone's: sign in again so it holds this account.
          await account.login(leaving.email, "secret123")
          const user = await eventually((delivery) => expect(delivery.devices[code]).toBeDefined())
          const onReauthError = jest.fn()
          await account.deleteUserAccount(user, onReauthError)
          expect(onReauthError).not.toHaveBeenCalled()
          // Asked of the leaving session itself, whose auth port must have been signed out by the
          // deletion.
          expect(leaving.backend.auth.currentUser()).toBeNull()
          on(staying)
          // The two cases end differently. Without its owner the detector disappears from the
          // member's document, whereas a departed member only leaves the owner's list and the
          // detector stays.
          if (who === "owner") await eventually((delivery) => expect(delivery.devices[code]).toBeUndefined())
          else {
            await eventually((delivery) => expect(delivery.devices[code].members).toBeUndefined())
            expect((await world.deviceDocument(code))?.owner).toBe(owner.uid)
          }
        },
        timeoutMs * 2,
      )

      it(
        "members are reminded and kept quiet each by their own settings",
        async () => {
          const { owner, member, code } = await shared()
          on(owner)
          await eventually((user) => expect(user.fcmTokens).toContain("owner-phone"))
          on(member)
          await eventually((user) => expect(user.fcmTokens).toContain("member-phone"))
          await devices.updateDevice({ id: code, notificationMethods: ["push"] })
          // Quiet hours are set for the member and the reminder for the owner, so each can be seen
          // to affect one person only.
          await noticeSettings.updateQuietHours(quietAroundNow())
          on(owner)
          await noticeSettings.updateReminder(code, 2)
          await eventually((user) => expect(user.devices[code].reminderAfterHours).toBe(2))
          on(member)
          // Both settings have to be in the documents before the report, which is handled
          // according to what is stored at that moment.
          await eventually((user) => expect(user.quietHours?.enabled).toBe(true))
          const start = Date.now()
          await world.detectorEvent(code, "new-mail")
          const pushes = async () =>
            (await world.notifications(code))
              .filter((sent) => sent.kind === "push")
              .map((sent) => sent.to)
              .sort()
          expect(await pushes()).toEqual(["owner-phone"])
          // Five minutes past the two-hour reminder and over an hour past the end of the quiet
          // hours, so one round has both to send.
          await world.runNoticeSweep(start + 2 * HOUR + 5 * MINUTE)
          // The owner's reminder; the member's summary at the end of their quiet hours, and no reminder.
          expect(await pushes()).toEqual(["member-phone", "owner-phone", "owner-phone"])
          // A round much later must add nothing: reminder and summary are each sent once.
          await world.runNoticeSweep(start + 30 * HOUR)
          expect(await pushes()).toEqual(["member-phone", "owner-phone", "owner-phone"])
        },
        timeoutMs * 2,
      )
    })

    describe("reminders and quiet hours", () => {
      const sent = async (code: string) =>
        (await world.notifications(code)).map(({ kind, to }) => `${kind} ${to}`).sort()
      /** What was sent since `before` (each backend lists its messages in its own order). */
      const sentSince = async (code: string, before: string[]) => {
        // Compares the lists as bags, since equal lines can occur several times. With [a, a]
        // before and [a, a, a, b] now, the result is [a, b]. The copy is needed because matched
        // lines are struck off, and callers use `before` again.
        const rest = [...before]
        return (await sent(code)).filter((line) => {
          const seen = rest.indexOf(line)
          if (seen < 0) return true
          rest.splice(seen, 1)
          return false
        })
      }

      // Registers an account that can be reached both ways: a stored phone token for pushes and a
      // verified address for e-mails.
      const notifyingDevice = async () => {
        const { email } = await registered()
        // The phone's token is registered in the background after registration.
        await eventually((user) => expect(user.fcmTokens).toContain(PHONE_TOKEN))
        // E-mails go to a verified address only.
        await sharing.sendAddressVerification()
        await world.openVerificationLink(email)
        const code = await activatedDevice()
        await devices.updateDevice({ id: code, name: "Maison", notificationMethods: ["push", "emails"] })
        return { email, code }
      }

      it(
        "a reminder comes once after its delay, not doubled by a second letter, cancelled by an emptied box",
        async () => {
          const { email, code } = await notifyingDevice()
          await noticeSettings.updateReminder(code, 2)
          await eventually((user) => expect(user.devices[code].reminderAfterHours).toBe(2))
          const start = Date.now()
          await world.detectorEvent(code, "new-mail")
          await world.detectorEvent(code, "new-package")
          const told = await sent(code)
          // Two reports, each sent by push and by e-mail.
          expect(told).toHaveLength(4)
          await world.runNoticeSweep(start + HOUR)
          // Halfway to the reminder, nothing may be sent yet.
          expect(await sentSince(code, told)).toEqual([])
          await world.runNoticeSweep(start + 2 * HOUR + MINUTE)
          // One reminder by each method, although two deliveries came in. The later round below
          // must not repeat it.
          expect(await sentSince(code, told)).toEqual([`email ${email}`, `push ${PHONE_TOKEN}`])
          await world.runNoticeSweep(start + 5 * HOUR)
          expect(await sentSince(code, told)).toHaveLength(2)

          await world.detectorEvent(code, "new-mail")
          await world.detectorEvent(code, "mailbox-empty")
          const after = await sent(code)
          // An hour past the time the reminder would have been due, had the box not been emptied.
          await world.runNoticeSweep(Date.now() + 3 * HOUR)
          expect(await sentSince(code, after)).toEqual([])
        },
        timeoutMs,
      )

      it(
        "quiet hours hold the pushes, not the e-mails, and sum them up once at their end",
        async () => {
          const { email, code } = await notifyingDevice()
          await noticeSettings.updateQuietHours(quietAroundNow())
          await eventually((user) => expect(user.quietHours?.enabled).toBe(true))
          const start = Date.now()
          await world.detectorEvent(code, "new-mail")
          await world.detectorEvent(code, "new-package")
          // Recorded and delivered live all the same.
          await eventually((user) =>
            expect(Object.values(user.devices[code].history ?? {}).map((event) => event.type)).toEqual(
              expect.arrayContaining(["new-mail", "new-package"]),
            ),
          )
          // Measured against an empty list, so this is everything sent so far: an e-mail for each
          // report and no push.
          expect(await sentSince(code, [])).toEqual([`email ${email}`, `email ${email}`])
          // Still inside the quiet hours, which end an hour after they were set, so the pushes
          // remain held.
          await world.runNoticeSweep(start + 30 * MINUTE)
          expect(await sentSince(code, [])).toHaveLength(2)
          await world.runNoticeSweep(start + 2 * HOUR)
          await world.runNoticeSweep(start + 3 * HOUR)
          // One push stands for both reports, and the second round after the end does not send it
          // again.
          expect(await sentSince(code, [])).toEqual([`email ${email}`, `email ${email}`, `push ${PHONE_TOKEN}`])
        },
        timeoutMs,
      )

      it(
        "the settings are refused when malformed",
        async () => {
          const { code } = await notifyingDevice()
          // There is no 25th hour, so the start is refused although the end is valid.
          await expect(
            noticeSettings.updateQuietHours({ enabled: true, start: "25:00", end: "07:00" }),
          ).rejects.toMatchObject({ code: "invalid-argument" })
          // A refused device setting surfaces as permission-denied, while malformed quiet hours
          // answer with invalid-argument.
          await expect(devices.updateDevice({ id: code, reminderAfterHours: 3 })).rejects.toMatchObject({
            code: "permission-denied",
          })
        },
        timeoutMs,
      )
    })
  })
}

/**
 * Declared below the tests that use them, which works because test bodies run only after the
 * module has been loaded.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** Quiet hours from an hour ago to an hour from now, on the clock of this machine's zone. */
function quietAroundNow() {
  // Falls back to UTC when the phone's zone cannot be told.
  const zone = noticeSettings.phoneTimeZone() ?? "UTC"
  const minutes = wallTime(Date.now(), zone).minutes
  // Adding 1380 and taking the rest by 1440 goes back an hour without turning negative. At 00:30,
  // which is minute 30, the start is minute 1410 or 23:30 and the end is minute 90 or 01:30, so
  // the hours may run across midnight.
  return { enabled: true, start: clockOfMinutes((minutes + 1380) % 1440), end: clockOfMinutes((minutes + 60) % 1440) }
}
