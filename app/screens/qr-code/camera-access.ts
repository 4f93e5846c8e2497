// Whether the scanner may use the camera: the permission, asked for once, and a camera that fails to start.
import { useCallback, useEffect, useRef, useState } from "react"
import { useCameraPermissions } from "expo-camera"
import { logger } from "../../services/logger"
import type { CameraProblem } from "./camera-texts"

export type CameraAccess = {
  /** The camera may be shown: permission granted and no failure to start. */
  usable: boolean
  /** What keeps the camera away, to tell the user; null while asking or when all is well. */
  problem: CameraProblem | null
  /** For the camera view's own failure to start. */
  onMountError: (event: { message?: string } | undefined) => void
}

export function useCameraAccess(): CameraAccess {
  const [permission, requestPermission] = useCameraPermissions()
  const [mountError, setMountError] = useState(false)
  const asked = useRef(false)

  useEffect(() => {
    if (!permission || permission.granted || asked.current || !permission.canAskAgain) return
    asked.current = true
    requestPermission().catch((error: unknown) => logger.warn("Camera permission request failed", error))
  }, [permission, requestPermission])

  const onMountError = useCallback((event: { message?: string } | undefined) => {
    logger.warn("Camera could not start", event?.message)
    setMountError(true)
  }, [])

  // `asked` is set before the request whose answer renders this again, so the render sees it.
  const problem: CameraProblem | null = mountError
    ? "unavailable"
    : // eslint-disable-next-line react-hooks/refs
      permission && !permission.granted && (!permission.canAskAgain || asked.current)
      ? "denied"
      : null
  return { usable: permission?.granted === true && !mountError, problem, onMountError }
}
