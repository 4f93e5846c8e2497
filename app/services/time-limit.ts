// A time limit on a call that may never answer (a push service waiting on the phone's OS, say).
import { BackendError } from "./ports/errors"

export const TIMED_OUT = "app/timed-out"

/** Settles as `work` does, or fails with TIMED_OUT after `ms`; `work` itself runs on. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BackendError(TIMED_OUT, `${what}: no answer after ${ms} ms`)), ms)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
