// Browser-test builds only: hooks that let a journey drive the shell from outside.
import { useEffect, useState } from "react"
import { Platform } from "react-native"
import { getBackend } from "../services/backend"

type TestHookWindow = {
  tembroCrash?: (message?: string) => void
  tembroSignIn?: (email: string, password: string) => Promise<void>
  tembroSignOut?: () => Promise<void>
}

let trigger: ((message: string) => void) | null = null

/** Makes the mounted trigger throw `message` on its next render; false when none is mounted. */
export function triggerRenderError(message = "Render error triggered for testing"): boolean {
  if (!trigger) return false
  trigger(message)
  return true
}

/** Puts the hooks on `window` (web only). */
export function installTestHooks(): void {
  if (Platform.OS !== "web" || typeof window === "undefined") return
  const hooks = window as unknown as TestHookWindow
  hooks.tembroCrash = (message) => {
    triggerRenderError(message)
  }
  // Signs in on the app's own auth port, so the gate swaps to the tabs as after a real sign-in.
  hooks.tembroSignIn = async (email, password) => {
    await getBackend().auth.signInWithEmailAndPassword(email, password)
  }
  hooks.tembroSignOut = () => getBackend().auth.signOut()
}

/** Renders nothing until told to fail; mounted below the error boundary. */
export function RenderErrorTrigger() {
  const [message, setMessage] = useState<string | null>(null)
  useEffect(() => {
    trigger = setMessage
    return () => {
      if (trigger === setMessage) trigger = null
    }
  }, [])
  if (message !== null) throw new Error(message)
  return null
}
