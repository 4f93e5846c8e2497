// The local backend plays the radio network: a detector's activation report comes after a delay, unless
// its code is set to stay silent, and a timer ends each attempt at its stored end.
import * as flows from "../../core/hosted"
import type { DeviceDocument } from "../../core/model"
import { devicePath } from "../../core/model"
import type { HostedStore } from "../../core/store"
import type { Engine } from "../engine/engine"
import { logger } from "../logger"

export class SimulatedRadio {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly activating = new Map<string, Promise<void>>()
  private readonly limits = new Map<string, Promise<void>>()

  constructor(
    private readonly engine: Engine,
    private readonly store: HostedStore,
    /** Read at each activation: tests change them on a running backend. */
    private readonly timing: () => { delayMs: number; timeoutMs: number },
  ) {}

  /** An attempt began: its report is scheduled (unless failing), and its time limit. */
  began({ deviceId, attempt, expiresAt, failing }: flows.ActivationStart): void {
    const { delayMs, timeoutMs } = this.timing()
    let reported: Promise<void> | undefined
    if (!failing && !this.activating.has(deviceId)) {
      reported = this.wait(delayMs)
        .then(() => flows.reportActivation(this.store, deviceId))
        // Given up meanwhile (time limit, detector freed): the report has nothing to end.
        .catch((error) => logger.info("Activation report not taken", deviceId, String(error)))
        .finally(() => this.activating.delete(deviceId))
      this.activating.set(deviceId, reported)
    }
    // A report due before the limit is taken first, even when both are due at once.
    const dueFirst = reported && delayMs <= timeoutMs ? reported : undefined
    this.limitAt(deviceId, attempt, expiresAt, dueFirst)
  }

  /** Ends the attempt once its stored end has passed (the engine's clock may lag the timer's by a little). */
  private limitAt(deviceId: string, attempt: string | undefined, expiresAt: number, dueFirst?: Promise<void>): void {
    const untilEnd = async () => {
      for (let round = 0; round < 5; round++) {
        await this.wait(Math.max(0, expiresAt - this.engine.now()))
        await dueFirst
        if (await flows.expireActivation(this.store, deviceId, attempt)) return
        const record = this.engine.read(devicePath(deviceId)) as DeviceDocument | undefined
        if (record?.state !== "activating" || (attempt !== undefined && record.attempt !== attempt)) return
        await this.wait(Math.max(1, expiresAt - this.engine.now()))
      }
    }
    const limit = untilEnd()
      .catch((error) => logger.error("Activation time limit failed", deviceId, error))
      .finally(() => {
        if (this.limits.get(deviceId) === limit) this.limits.delete(deviceId)
      })
    this.limits.set(deviceId, limit)
  }

  /** After a restart, the attempts still waiting get their timers back over their stored ends. */
  resume(codes: Array<{ code: string } & DeviceDocument>): void {
    for (const { code, state, attempt, attemptExpiresAt } of codes) {
      if (state === "activating")
        this.limitAt(code, attempt, typeof attemptExpiresAt === "number" ? attemptExpiresAt : 0)
    }
  }

  /** Resolves once the reports on their way have come. */
  async reported(): Promise<void> {
    await Promise.all([...this.activating.values()])
  }

  /** Resolves once the running activations' time limits have passed. */
  async limitsPassed(): Promise<void> {
    await Promise.all([...this.limits.values()])
  }

  private wait(ms: number): Promise<void> {
    // No timer for a zero delay, so tests with fake timers need not advance them.
    if (ms <= 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer)
        resolve()
      }, ms)
      this.timers.add(timer)
    })
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }
}
