// What each entry of a detector's menu on home does: favourite, settings, delete (told when members lose
// it too) and, for a member, leave.
import { useCallback } from "react"
import { ConfirmAlert, ConfirmTextAlert } from "../../components/alerts/alerts"
import type { Operation } from "../../hooks/use-operation"
import { translate } from "../../i18n"
import { translateSharing } from "../../i18n/sharing"
import type { HomeStackScreenProps } from "../../navigation/routes"
import { updateDevice } from "../../services"
import { logger } from "../../services/logger"
import type { Device } from "../../services/model"
import { deleteOrLeaveDevice, isShared } from "../../services/sharing-service"
import { confirmLeaveDevice } from "../shared/leave-device"
import type { HomeMenuAction } from "./home-menu-options"

type Navigation = HomeStackScreenProps<"home">["navigation"]

export function useHomeMenu(navigation: Navigation, { run, setLoading }: Pick<Operation, "run" | "setLoading">) {
  // Runs behind no overlay: the overlay of the menu's delete is gone as soon as the confirmation shows.
  const deleteWithoutConfirmation = useCallback(
    (device: Device) =>
      run({
        log: ["Deleting device", { deviceId: device.id }],
        errorLog: "Error during device deletion",
        // A shared detector stops being shared for everyone first.
        action: () => deleteOrLeaveDevice(device),
        overlay: false,
      }),
    [run],
  )

  const toggleFavorite = useCallback(
    (device: Device) => {
      const favorite = device.favorite !== true
      void run({
        log: ["Updating device favorite", { deviceId: device.id, favorite }],
        errorLog: "Error during device update",
        action: () => updateDevice({ id: device.id, favorite }),
      })
    },
    [run],
  )

  const confirmDelete = useCallback(
    (device: Device) => {
      // The overlay covers only the opening of the confirmation, so it is gone again at once.
      setLoading(true)
      if (isShared(device)) {
        ConfirmTextAlert(
          translate("homeScreen.alert.confirmDeleteDeviceTitle"),
          () => void deleteWithoutConfirmation(device),
          `${translate("homeScreen.alert.confirmDeleteDeviceDescription")}\n${translateSharing("alert.confirmDeleteSharedDescription")}`,
        )
      } else {
        ConfirmAlert(
          "homeScreen.alert.confirmDeleteDeviceTitle",
          () => void deleteWithoutConfirmation(device),
          "homeScreen.alert.confirmDeleteDeviceDescription",
        )
      }
      setLoading(false)
    },
    [setLoading, deleteWithoutConfirmation],
  )

  const confirmLeave = useCallback((device: Device) => confirmLeaveDevice(device, run), [run])

  return useCallback(
    (device: Device, actionType: HomeMenuAction) => {
      logger.debug("onPressMenu:", { device: device.id, actionType })
      const actions: Record<HomeMenuAction, (device: Device) => void> = {
        favorite: toggleFavorite,
        details: () => navigation.navigate("deviceDetails", { deviceId: device.id }),
        delete: confirmDelete,
        leave: confirmLeave,
      }
      // The menu reports strings: anything else does nothing beyond the log line.
      if (Object.prototype.hasOwnProperty.call(actions, actionType)) actions[actionType](device)
    },
    [navigation, toggleFavorite, confirmDelete, confirmLeave],
  )
}
