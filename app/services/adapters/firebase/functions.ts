import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions"
import type { FirebaseApp } from "firebase/app"
import type { FunctionsPort } from "../../ports/functions"
import { guarded } from "./errors"
import type { EmulatorTarget } from "./emulators"

export function createFirebaseFunctions(app: FirebaseApp, emulator?: EmulatorTarget): FunctionsPort {
  const regions = new Map<string, ReturnType<typeof getFunctions>>()
  const inRegion = (region: string) => {
    let functions = regions.get(region)
    if (!functions) {
      functions = getFunctions(app, region)
      if (emulator) connectFunctionsEmulator(functions, emulator.host, emulator.functionsPort)
      regions.set(region, functions)
    }
    return functions
  }
  return {
    callable(name, region) {
      const call = httpsCallable(inRegion(region), name)
      return (payload) => guarded(async () => (await call(payload)).data)
    },
  }
}
