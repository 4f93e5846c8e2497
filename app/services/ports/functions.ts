/**
 * Callable functions, called as the signed-in user. Failures reject with a `BackendError` whose code is
 * the functions' ("not-found", "already-exists", "unauthenticated", "invalid-argument", "internal", ...).
 */
export interface FunctionsPort {
  callable(name: string, region: string): (payload: unknown) => Promise<unknown>
}
