import { createFirebaseBackend } from "./adapters/firebase"
import { createLocalBackend } from "./adapters/local/client"
import * as backend from "./backend"
import type { Backend } from "./ports"

jest.mock("./adapters/local/client", () => ({
  createLocalBackend: jest.fn((options: unknown) => ({ kind: "local", options })),
}))
jest.mock("./adapters/firebase", () => ({
  createFirebaseBackend: jest.fn((settings: unknown) => ({ kind: "firebase", settings })),
}))

const original = process.env.EXPO_PUBLIC_BACKEND
afterEach(() => {
  if (original === undefined) delete process.env.EXPO_PUBLIC_BACKEND
  else process.env.EXPO_PUBLIC_BACKEND = original
})

const local = createLocalBackend as jest.Mock
const firebase = createFirebaseBackend as unknown as jest.Mock

/** As at app start: nothing created yet. */
function freshModules() {
  backend.setBackend(null)
  local.mockClear()
  firebase.mockClear()
  return { backend, local, firebase }
}

describe("getBackend", () => {
  it.each([
    [undefined, "local"],
    ["local", "local"],
    ["something-else", "local"],
    ["firebase", "firebase"],
  ])("with EXPO_PUBLIC_BACKEND=%p creates the %s adapter once, on first use", (value, kind) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_BACKEND
    else process.env.EXPO_PUBLIC_BACKEND = value
    const { backend, local, firebase } = freshModules()
    expect(local).not.toHaveBeenCalled()
    expect(firebase).not.toHaveBeenCalled()
    const first = backend.getBackend()
    expect(backend.getBackend()).toBe(first)
    expect(first).toMatchObject({ kind })
    expect(local).toHaveBeenCalledTimes(kind === "local" ? 1 : 0)
    expect(firebase).toHaveBeenCalledTimes(kind === "firebase" ? 1 : 0)
  })

  it("uses an installed backend, and creates the configured one again once it is removed", () => {
    const { backend, local } = freshModules()
    const installed = { kind: "installed" } as unknown as Backend
    backend.setBackend(installed)
    expect(backend.getBackend()).toBe(installed)
    expect(local).not.toHaveBeenCalled()
    backend.setBackend(null)
    expect(backend.getBackend()).not.toBe(installed)
    expect(local).toHaveBeenCalledTimes(1)
  })
})
