/**
 * The one way a screen runs a backend operation.
 *
 *   const { loading, setLoading, run } = useOperation()
 *   run({
 *     log: ["Submitting login", email],         // logger.debug(...log) at each attempt; never a password
 *     errorLog: "Error during authentication",  // logger.failure(errorLog, error) on failure
 *     action: () => login(email, password),
 *     message: (error) => "...",                // TryAgainAlert text; errorMessage(error) by default
 *     keepLoadingOnSuccess: true,               // leave the overlay up (the gate or a navigation takes over)
 *     onSuccess: () => navigation.goBack(),
 *     onRetry: () => ...,                       // replaces the retry, which by default runs the same options again
 *     overlay: false,                           // run without the overlay (loading is left alone)
 *   }) // → Promise<boolean>: true when the action succeeded
 *
 * Each attempt: log, loading on, await the action; on success loading off (unless kept) then onSuccess; on
 * failure loading off, the error line, then TryAgainAlert whose "Try again" repeats the attempt with the same
 * options: the same values, without validating or confirming again. `run` never throws; an error thrown by
 * onSuccess is logged and the result stays true. Nothing touches state after the screen has unmounted, and
 * onSuccess is skipped then (there is no screen left to move on from); the alert of a failure still shows.
 * `loading` feeds <LoadingOverlay visible={loading} />; `setLoading` is for screens that show it for other work.
 */
import { useCallback, useEffect, useRef, useState } from "react"
import { TryAgainAlert } from "../components/alerts/alerts"
import { errorMessage } from "../services/error-message"
import { logger } from "../services/logger"

export type OperationOptions = {
  /** Context line and values, logged at every attempt (left out when the caller has logged it). */
  log?: readonly unknown[]
  /** Context of the failure line, usually "Error during ...". */
  errorLog: string
  action: () => Promise<unknown> | unknown
  /** The alert's message for a caught value; errorMessage by default. */
  message?: (error: unknown) => string
  keepLoadingOnSuccess?: boolean
  onSuccess?: () => void
  /** Called by "Try again" instead of repeating the attempt. */
  onRetry?: () => void
  /** Called after a failure has been reported (e.g. to re-arm a scanner on cancel as on retry). */
  onFailure?: (error: unknown) => void
  /** False: the attempt leaves `loading`, and so the overlay, alone. */
  overlay?: boolean
}

export type Operation = {
  loading: boolean
  setLoading: (loading: boolean) => void
  run: (options: OperationOptions) => Promise<boolean>
}

export function useOperation(initialLoading = false): Operation {
  const [loading, setLoadingState] = useState(initialLoading)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const setLoading = useCallback((value: boolean) => {
    if (mounted.current) setLoadingState(value)
  }, [])

  const run = useCallback(
    async function attempt(options: OperationOptions): Promise<boolean> {
      if (options.log) logger.debug(...options.log)
      const overlay = options.overlay !== false
      if (overlay) setLoading(true)
      try {
        await options.action()
      } catch (error) {
        if (overlay) setLoading(false)
        logger.failure(options.errorLog, error)
        let text: string
        try {
          text = (options.message ?? errorMessage)(error)
        } catch (messageError) {
          // The screen's own wording failed: the user still reads the general text of the failure.
          logger.error("Error while wording a failure", messageError)
          text = errorMessage(error)
        }
        const retry = options.onRetry ?? (() => void attempt(options))
        TryAgainAlert(text, retry)
        options.onFailure?.(error)
        return false
      }
      if (overlay && !options.keepLoadingOnSuccess) setLoading(false)
      if (mounted.current) {
        try {
          options.onSuccess?.()
        } catch (error) {
          logger.error("Error after a successful operation", error)
        }
      }
      return true
    },
    [setLoading],
  )

  return { loading, setLoading, run }
}
