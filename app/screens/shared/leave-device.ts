// A member gives up a shared detector, from home's menu or the sharing screen: after a confirmation that
// names whose it stays.
import { ConfirmTextAlert } from "../../components/alerts/alerts"
import type { Operation } from "../../hooks/use-operation"
import { translateSharing } from "../../i18n/sharing"
import type { Device } from "../../services/model"
import { leaveDevice } from "../../services/sharing-service"
import { sharingErrorMessage } from "../../services/sharing-error-message"

export function confirmLeaveDevice(device: Pick<Device, "id" | "sharedBy">, run: Operation["run"]): void {
  ConfirmTextAlert(
    translateSharing("alert.confirmLeaveTitle"),
    () =>
      void run({
        log: ["Leaving device", { deviceId: device.id }],
        errorLog: "Error during leaving a shared device",
        action: () => leaveDevice(device.id),
        message: sharingErrorMessage,
      }),
    translateSharing("alert.confirmLeaveDescription", { nickname: device.sharedBy?.nickname ?? "" }),
  )
}
