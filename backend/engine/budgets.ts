// What one client (its network address) and one account may make the server write and read: a burst,
// then a steady rate, counted under both keys at once.
import { BackendError } from "../../core/errors"
import { ByteBudget } from "./limits"

/**
 * Who a write is counted against: the client (its network address) and the signed-in account that
 * caused it, through a commit or a callable function.
 */
export type WriteCharge = { client?: string; uid?: string | null; prepaid?: number }

export type Rate = { burstBytes: number; bytesPerSecond: number }

const DEFAULT_WRITES: Rate = { burstBytes: 8 * 1024 * 1024, bytesPerSecond: 1024 * 1024 }
const DEFAULT_READS: Rate = { burstBytes: 32 * 1024 * 1024, bytesPerSecond: 4 * 1024 * 1024 }

export const tooMuchWritten = () =>
  new BackendError("resource-exhausted", "Too much written in a short time. Try again in a moment.")

function budgetKeys(charge: WriteCharge): string[] {
  const keys: string[] = []
  if (charge.client !== undefined) keys.push(`client:${charge.client}`)
  if (charge.uid) keys.push(`account:${charge.uid}`)
  return keys
}

export class TrafficBudgets {
  private readonly writes: ByteBudget
  private readonly reads: ByteBudget

  constructor(options: { writeBudget?: Rate; readBudget?: Rate }, now: () => number) {
    const writes = options.writeBudget ?? DEFAULT_WRITES
    const reads = options.readBudget ?? DEFAULT_READS
    this.writes = new ByteBudget(writes.burstBytes, writes.bytesPerSecond, now)
    this.reads = new ByteBudget(reads.burstBytes, reads.bytesPerSecond, now)
  }

  /** Takes `bytes` from the client's and the account's writing budget, or nothing when one lacks them. */
  takeWrite(charge: WriteCharge, bytes: number): boolean {
    return this.writes.takeAll(budgetKeys(charge), bytes)
  }

  /** Refuses at once when the client or the account has nothing left to write with. */
  requireWriteRoom(charge: WriteCharge): void {
    if (!this.writes.hasRoom(budgetKeys(charge))) throw tooMuchWritten()
  }

  /** Counts `bytes` about to be sent to a client: a flood of reads of a big document is refused first. */
  chargeRead(charge: WriteCharge, bytes: number): void {
    if (!this.reads.takeAll(budgetKeys(charge), bytes))
      throw new BackendError("resource-exhausted", "Too much read in a short time. Try again in a moment.")
  }
}
