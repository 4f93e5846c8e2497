// What the local backend "sends": pushes and mails kept as documents, the newest few, for people and
// tests to read (the outbox page, the simulator, the journeys).
import type * as flows from "../../core/hosted"
import type { HostedTransaction } from "../../core/store"
import type { Engine } from "../engine/engine"

export const OUTBOX = "_outbox"
/** The outbox keeps the newest messages only; it is a window for people and tests, not an archive. */
export const OUTBOX_LIMIT = 1000

export type OutboxMessage =
  | {
      id: string
      kind: "push"
      to: string
      title: string
      body: string
      deviceId: string
      type: string
      /** What the phone gets with the notification. */
      data: flows.PushMessage["data"]
      createdAt: number
      seq: number
    }
  | {
      id: string
      kind: "email"
      to: string
      subject: string
      text: string
      /** The HTML form of the text, for mails that have one. */
      html?: string
      link?: string
      deviceId?: string
      type?: string
      createdAt: number
      seq: number
    }

export type NewOutboxMessage = OutboxMessage extends infer M
  ? M extends OutboxMessage
    ? Omit<M, "id" | "seq">
    : never
  : never

export class Outbox {
  private seq = 0
  /** Outbox message ids, oldest first. */
  private ids: string[] = []

  constructor(private readonly engine: Engine) {
    const stored = engine.list(OUTBOX).map(([id, message]) => ({ id, seq: Number(message.seq) || 0 }))
    stored.sort((a, b) => a.seq - b.seq)
    this.ids = stored.map((message) => message.id)
    this.seq = stored.length > 0 ? stored[stored.length - 1].seq : 0
  }

  /** Adds a message in the transaction that sends it. */
  put(tx: Pick<HostedTransaction, "set">, message: NewOutboxMessage): void {
    const id = this.engine.randomId()
    tx.set(`${OUTBOX}/${id}`, { ...message, id, seq: ++this.seq })
    this.ids.push(id)
  }

  /** Drops the oldest messages beyond the limit (ids of messages whose commit failed go too, harmlessly). */
  async trim(): Promise<void> {
    if (this.ids.length <= OUTBOX_LIMIT) return
    const dropped = this.ids.splice(0, this.ids.length - OUTBOX_LIMIT)
    await this.engine.transact((tx) => {
      for (const id of dropped) if (tx.get(`${OUTBOX}/${id}`)) tx.put(`${OUTBOX}/${id}`, undefined)
    })
  }

  /** Every notification and mail sent, oldest first. */
  list(): OutboxMessage[] {
    return this.engine
      .list(OUTBOX)
      .map(([, message]) => message as OutboxMessage)
      .sort((a, b) => a.seq - b.seq)
  }
}
