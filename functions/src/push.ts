import type { Firestore } from "firebase-admin/firestore"
import { FieldValue } from "firebase-admin/firestore"
import type { Messaging } from "firebase-admin/messaging"
import type { PushMessage, PushSender } from "../../core/hosted"

export type { PushMessage, PushSender }

// Tokens that will never work again; other failures (quota, outage) may pass and keep the token.
const STALE_TOKEN_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
])

export function fcmPushSender(messaging: Pick<Messaging, "sendEachForMulticast">): PushSender {
  return {
    async send(tokens, message) {
      if (tokens.length === 0) return { staleTokens: [] }
      const staleTokens: string[] = []
      // One multicast holds at most 500 tokens.
      for (let start = 0; start < tokens.length; start += 500) {
        const chunk = tokens.slice(start, start + 500)
        const result = await messaging.sendEachForMulticast({
          tokens: chunk,
          notification: { title: message.title, body: message.body },
          data: message.data,
        })
        result.responses.forEach((response, index) => {
          if (!response.success && response.error && STALE_TOKEN_CODES.has(response.error.code))
            staleTokens.push(chunk[index])
        })
      }
      return { staleTokens }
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
      const batch = db.batch()
      for (const token of tokens) {
        batch.create(db.collection(collection).doc(), { token, ...message, sentAt: FieldValue.serverTimestamp() })
      }
      if (tokens.length > 0) await batch.commit()
      return { staleTokens: [] }
    },
  }
}
