// The callable functions of the hosted side, by name; what a call writes counts like the caller's commits.
import { BackendError } from "../../core/errors"
import type { TrafficBudgets, WriteCharge } from "./budgets"

/**
 * Who calls: the account, and the client's network address (the connection's, in process); `charge`
 * is who the call's writes count against.
 */
export type FunctionContext = { uid: string | null; client?: string; charge?: WriteCharge }
export type CallableHandler = (context: FunctionContext, payload: unknown) => Promise<unknown>

export class FunctionRegistry {
  private readonly functions = new Map<string, CallableHandler>()

  constructor(private readonly budgets: TrafficBudgets) {}

  register(name: string, handler: CallableHandler): void {
    this.functions.set(name, handler)
  }

  /** Runs a callable function, refused at once when the caller has nothing left to write with. */
  async call(uid: string | null, name: string, payload: unknown, client?: string): Promise<unknown> {
    const handler = this.functions.get(name)
    if (!handler) throw new BackendError("not-found", `No function named "${name}"`)
    const charge: WriteCharge = { client, uid }
    this.budgets.requireWriteRoom(charge)
    return handler({ uid, client, charge }, payload)
  }
}
