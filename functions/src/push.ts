import type { Firestore } from "firebase-admin/firestore"
import { FieldValue } from "firebase-admin/firestore"
import type { Messaging } from "firebase-admin/messaging"
import { errorCode } from "../../core/errors"
import { failureOf, simulatedFailures } from "../../core/push"
import type { PushFailure, PushMessage, PushSender } from "../../core/push"

export type { PushMessage, PushSender }

export function fcmPushSender(messaging: Pick<Messaging, "sendEachForMulticast">): PushSender {
  return {
    async send(tokens, message) {
      let delivered = 0
      const failures: PushFailure[] = []
      // One multicast holds at most 500 tokens; a chunk that throws (no APNs key, an outage) fails its
      // tokens only, so what the others delivered still counts.
      for (let start = 0; start < tokens.length; start += 500) {
        const chunk = tokens.slice(start, start + 500)
        try {
          const result = await messaging.sendEachForMulticast({
            tokens: chunk,
            notification: { title: message.title, body: message.body },
            data: message.data,
          })
          result.responses.forEach((response, index) => {
            if (response.success) delivered++
            else failures.push(failureOf(chunk[index], response.error?.code ?? "unknown"))
          })
        } catch (error) {
          for (const token of chunk) failures.push(failureOf(token, errorCode(error)))
        }
      }
      return { delivered, failures }
    },
  }
}

/**
 * The emulators have no push service: there, each notification is written to a collection instead, which
 * the tests read. Chosen by the PUSH_TRANSPORT setting, never by default.
 */
export function recordingPushSender(db: Firestore, collection: string): PushSender {
  return {
    async send(tokens, message) {
      const failures = simulatedFailures(tokens)
      const delivered = tokens.filter((token) => !failures.some((failure) => failure.token === token))
      const batch = db.batch()
      for (const token of delivered) {
        batch.create(db.collection(collection).doc(), { token, ...message, sentAt: FieldValue.serverTimestamp() })
      }
      if (delivered.length > 0) await batch.commit()
      return { delivered: delivered.length, failures }
    },
  }
}
