// The services' contract against the in-process local backend; the Firebase lane runs the same contract
// against the emulators (services-firebase.emulator.ts).
import { DOCUMENT_LIMIT_BYTES } from "../../../core/detector-reports"
import { devicePath } from "../../services/model"
import { createTestBackend } from "../backend"
import { servicesContract } from "./services.contract"

servicesContract("local", async () => {
  // A delay long enough to see the callable answer before the activation ends, as on Firebase.
  const test = createTestBackend({ activationDelayMs: 200, activationTimeoutMs: 1000 })
  return {
    async newBackend() {
      const client = test.connect()
      // `ready` is not part of the client's declared type, hence the cast. Where it is missing,
      // awaiting undefined simply goes on.
      await (client as { ready?: Promise<unknown> }).ready
      return client
    },
    knownCode: () => test.hosted.createCode(),
    deviceDocument: async (code) => test.engine.read(devicePath(code)),
    detectorEvent: async (code, type, reportId) => {
      await test.recordDetectorEvent(code, type, reportId)
    },
    fillUserDocument: async (uid) => {
      const path = `users/${uid}`
      await test.engine.transact((tx) => {
        const user = tx.get(path) ?? {}
        // Measured with an empty nickname, so the length of the present one is not counted against
        // the room. If the rest takes 300 characters of JSON, the room is the limit less 300.
        const room = DOCUMENT_LIMIT_BYTES - JSON.stringify({ ...user, nickname: "" }).length
        // Stops 64 characters short so that this write itself passes, while the contract expects
        // the next report not to fit.
        tx.put(path, { ...user, nickname: "x".repeat(room - 64) })
      })
    },
    activationsSettled: () => test.hosted.settled(),
    // Reduced to kind and recipient, the shape the emulator world returns too, so the contract can
    // compare whole lists.
    notifications: async (code) =>
      test
        .outbox()
        .filter((message) => message.deviceId === code)
        .map(({ kind, to }) => ({ kind, to })),
    invitationMails: async (to) =>
      test
        .outbox()
        .flatMap((message) =>
          message.kind === "email" && message.type === "invitation" && message.to === to
            ? [{ subject: message.subject, text: message.text, html: message.html ?? "" }]
            : [],
        ),
    silence: (code, silent) => test.hosted.setFailActivation(code, silent),
    activationTimeLimitPassed: () => test.hosted.limitsPassed(),
    openVerificationLink: async (email) => {
      // The same address can also hold confirmation links, so the path is checked as well. The
      // last match is the one followed.
      const link = test
        .outbox()
        .flatMap((message) => (message.kind === "email" && message.to === email && message.link ? [message.link] : []))
        .filter((link) => link.includes("/verify-email?"))
        .pop()
      if (!link) throw new Error(`No verification link was mailed to ${email}`)
      await test.hosted.verifyEmail(new URL(link).searchParams.get("token") ?? "")
    },
    runNoticeSweep: async (at) => {
      await test.hosted.notices.run(at)
    },
    openEmailConfirmationLink: async (email) => {
      const link = test
        .outbox()
        .flatMap((message) => (message.kind === "email" && message.to === email && message.link ? [message.link] : []))
        .filter((link) => link.includes("/confirm-email?"))
        .pop()
      if (!link) throw new Error(`No confirmation link was mailed to ${email}`)
      const params = new URL(link).searchParams
      // confirmEmail reports failure through its outcome, so anything but "confirmed" is turned
      // into an error here; otherwise a test would go on with an unconfirmed address.
      const outcome = await test.hosted.confirmEmail(params.get("uid") ?? "", params.get("token") ?? "")
      if (outcome !== "confirmed") throw new Error(`The confirmation link of ${email} has ${outcome}`)
    },
    writeAsBackend: async (path, fields) => {
      // Works on a clone, so the assignments below cannot change the object engine.read handed out
      // before the transaction stores the result. A missing document starts empty.
      const stored = structuredClone(test.engine.read(path) ?? {})
      for (const [fieldPath, value] of Object.entries(fields)) {
        const segments = fieldPath.split(".")
        let target = stored as Record<string, unknown>
        // Creates missing levels and reuses present ones, so "devices.A.name" leaves the other
        // fields of device A alone.
        for (const segment of segments.slice(0, -1)) target = (target[segment] ??= {}) as Record<string, unknown>
        target[segments[segments.length - 1]] = value
      }
      await test.engine.transact((tx) => tx.put(path, stored))
    },
    dispose: async () => test.dispose(),
  }
})
