import { translateSharing } from "../../i18n/sharing"
import type { Device } from "../../services/model"

/** How many people share the owner's detector (invitations waiting aside). */
export const memberCount = (device: Pick<Device, "members">) => Object.keys(device.members ?? {}).length

/** The value of the details screen's sharing row: who has it, then what waits. */
export function sharingSummary(device: Pick<Device, "members" | "invited" | "sharedBy">): string {
  if (device.sharedBy) return device.sharedBy.nickname
  const members = memberCount(device)
  const waiting = (device.invited ?? []).length
  const people =
    members === 0
      ? translateSharing("detailsRow.nobody")
      : members === 1
        ? translateSharing("detailsRow.onePerson")
        : translateSharing("detailsRow.people", { count: members })
  if (waiting === 0) return people
  const invitations =
    waiting === 1
      ? translateSharing("detailsRow.oneInvitation")
      : translateSharing("detailsRow.invitations", { count: waiting })
  return `${people}, ${invitations}`
}

/** The home card's line for the owner's detector shared with someone; none before anyone accepted. */
export function sharedWithLine(device: Pick<Device, "members" | "sharedBy">): string | undefined {
  if (device.sharedBy) return translateSharing("member.sharedBy", { nickname: device.sharedBy.nickname })
  const members = memberCount(device)
  if (members === 0) return undefined
  return members === 1
    ? translateSharing("homeCard.sharedWithOne")
    : translateSharing("homeCard.sharedWith", { count: members })
}
