// Hashing and randomness from Node's crypto, for the backend process and for tests running in Node.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "crypto"
import type { EngineOptions, PasswordHasher } from "./engine"

export type ScryptCost = { N: number; r: number; p: number }

/** Interactive-login strength. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 16384, r: 8, p: 1 }
/** Cheap but real scrypt, for tests. */
export const TEST_SCRYPT_COST: ScryptCost = { N: 16, r: 1, p: 1 }

const KEY_LENGTH = 32

/** One scrypt derivation; the backend process runs it on threads of its own. */
export type ScryptDerive = (
  password: string,
  salt: Buffer,
  keyLength: number,
  cost: ScryptCost & { maxmem: number },
) => Promise<Buffer>

const libuvDerive: ScryptDerive = (password, salt, keyLength, cost) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, cost, (error, key) => (error ? reject(error) : resolve(key)))
  })

/** Stored as "scrypt$N$r$p$salt$hash" (hex), so the cost can change without breaking old hashes. */
export function scryptHasher(cost: ScryptCost = DEFAULT_SCRYPT_COST, run: ScryptDerive = libuvDerive): PasswordHasher {
  const derive = (password: string, salt: Buffer, c: ScryptCost) =>
    run(password, salt, KEY_LENGTH, { N: c.N, r: c.r, p: c.p, maxmem: 256 * c.N * c.r + 1024 * 1024 })
  return {
    async hash(password) {
      const salt = randomBytes(16)
      const key = await derive(password, salt, cost)
      return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString("hex")}$${key.toString("hex")}`
    },
    async verify(password, stored) {
      const parts = stored.split("$")
      if (parts.length !== 6 || parts[0] !== "scrypt") return false
      const [N, r, p] = parts.slice(1, 4).map(Number)
      if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
      const expected = Buffer.from(parts[5], "hex")
      const key = await derive(password, Buffer.from(parts[4], "hex"), { N, r, p })
      return key.length === expected.length && timingSafeEqual(key, expected)
    },
  }
}

export function sha256Digest(secret: string): string {
  return createHash("sha256").update(secret).digest("hex")
}

export function nodeEngineCrypto(
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
  derive?: ScryptDerive,
): Pick<EngineOptions, "hasher" | "randomBytes" | "digest"> {
  return {
    hasher: scryptHasher(cost, derive),
    randomBytes: (size) => new Uint8Array(randomBytes(size)),
    digest: sha256Digest,
  }
}
