// The registration of a detector code, as both code entry screens run it through their operation hook.
import type { OperationOptions } from "../../hooks/use-operation"
import { registerDevice, registrationErrorMessage } from "../../services"
import { logger } from "../../services/logger"

export function registrationOperation(deviceId: string, onSuccess: () => void, onRetry?: () => void): OperationOptions {
  return {
    log: ["Registering device with deviceId:", deviceId],
    errorLog: "Error while registering new device",
    action: async () => {
      const result = await registerDevice(deviceId)
      logger.debug("Device registration result:", result)
    },
    // The code entry screens tell the backend's refusal itself, translated by its code.
    message: registrationErrorMessage,
    onSuccess,
    onRetry,
  }
}
