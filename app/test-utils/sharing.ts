// Sharing in screen tests: another account (the owner) whose detector is shared with the signed-in user.
import * as flows from "../../core/sharing"
import type { DemoDeviceOptions } from "./backend"
import type { SignedInUserSetup } from "./services"

export type Owner = { uid: string; email: string; deviceId: string }

/** Bob, with one activated detector of his own. */
export async function anotherOwner(setup: SignedInUserSetup, device: DemoDeviceOptions = { name: "Maison" }) {
  const bob = await setup.createUser("bob@example.com", "secret123", "Bob")
  const deviceId = await setup.addDevice(bob.uid, device)
  return { uid: bob.uid, email: bob.email, deviceId }
}

/** The owner invites the signed-in user, as the hosted backend would be asked to. */
export async function invite(setup: SignedInUserSetup, owner: Owner, email = setup.email) {
  await flows.inviteToDevice(setup.hosted.sharing, owner.uid, { deviceId: owner.deviceId, email })
  await setup.flush()
}

/** Shared and accepted: the signed-in user holds a member's copy of the owner's detector. */
export async function shareWithSignedInUser(setup: SignedInUserSetup, device?: DemoDeviceOptions) {
  const owner = await anotherOwner(setup, device)
  await invite(setup, owner)
  await flows.acceptInvitation(setup.hosted.sharing, setup.uid, { deviceId: owner.deviceId })
  await setup.flush()
  return owner
}
