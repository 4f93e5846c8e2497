/**
 * @jest-environment node
 */
import { TEST_SCRYPT_COST, scryptHasher } from "../engine/node-crypto"
import { ScryptPool } from "./scrypt-pool"

let pool: ScryptPool
beforeAll(() => {
  pool = new ScryptPool(2)
})
afterAll(() => pool.close())

it("hashes on its own threads exactly as Node's scrypt does, so stored hashes keep working", async () => {
  const onThreads = scryptHasher(TEST_SCRYPT_COST, pool.derive)
  const inline = scryptHasher(TEST_SCRYPT_COST)
  const stored = await inline.hash("correct horse")
  expect(await onThreads.verify("correct horse", stored)).toBe(true)
  expect(await onThreads.verify("wrong horse", stored)).toBe(false)
  const hashes = await Promise.all(Array.from({ length: 8 }, (_, i) => onThreads.hash(`password ${i}`)))
  expect(await Promise.all(hashes.map((hash, i) => inline.verify(`password ${i}`, hash)))).toEqual(Array(8).fill(true))
})

it("reports a hash that cannot be made instead of hanging", async () => {
  await expect(pool.derive("x", Buffer.alloc(16), 32, { N: 3, r: 1, p: 1, maxmem: 1 << 20 })).rejects.toThrow()
})
