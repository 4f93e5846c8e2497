// Identifiers and tokens from the random bytes the engine is handed.

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789"

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")
}

/** `length` letters and digits, each equally likely. */
export function randomId(randomBytes: (size: number) => Uint8Array, length = 20): string {
  // 248 is the largest multiple of 62 below 256: drop bytes above it so every letter is equally likely.
  let id = ""
  let pool = Array.from(randomBytes(length))
  while (id.length < length) {
    const byte = pool.shift()
    if (byte === undefined) {
      pool = Array.from(randomBytes(length))
      continue
    }
    if (byte < 248) id += ID_ALPHABET[byte % 62]
  }
  return id
}
