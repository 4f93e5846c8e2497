// What the engine's tests look at in an outcome: its error code, or "ok".

/** The code a call fails with, "ok" when it succeeds; a thrown value without a code, as text. */
export const codeOf = (run: () => Promise<unknown> | unknown) =>
  Promise.resolve()
    .then(run)
    .then(
      () => "ok",
      (error: { code?: string }) => error.code ?? String(error),
    )

/** Lets the event loop take a turn (listeners' first snapshots come on a later one). */
export const flush = () => new Promise((resolve) => setImmediate(resolve))
