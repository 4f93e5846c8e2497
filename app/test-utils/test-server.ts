// The local backend itself, in the test process: the engine with cheap password hashes and its hosted
// side. Only tests import this (node's crypto is no part of an app bundle).
import { Engine, type EngineOptions } from "../../backend/engine/engine"
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "../../backend/engine/node-crypto"
import { Hosted } from "../../backend/hosted/hosted"

export type { Engine, EngineOptions, Hosted }

export type TestServerOptions = {
  activationDelayMs: number
  activationTimeoutMs: number
  now: () => number
  recentLoginMs?: number
  signInLimit?: EngineOptions["signInLimit"]
}

export function createTestServer(options: TestServerOptions): { engine: Engine; hosted: Hosted } {
  const engine = new Engine({
    ...nodeEngineCrypto(TEST_SCRYPT_COST),
    now: options.now,
    recentLoginMs: options.recentLoginMs,
    signInLimit: options.signInLimit,
  })
  return {
    engine,
    hosted: new Hosted(engine, {
      activationDelayMs: options.activationDelayMs,
      activationTimeoutMs: options.activationTimeoutMs,
      // Tests run the sweep themselves, at the time they choose.
      noticeSweepMs: 0,
    }),
  }
}
