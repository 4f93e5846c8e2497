// Sharing ends however a shared record goes: a client's own plain write or deletion under the rules (the
// user document triggers), or the operator freeing the code (the fleet tool over firebase-admin).
import assert from "node:assert/strict"
import { after, test } from "node:test"
import { createHash } from "node:crypto"
import { connectFirebase, firebaseFleet } from "../../backend/cli/firebase-fleet"
import {
  adminDb,
  auth,
  closeAll,
  firestore,
  functionsEmulator,
  newCode,
  PROJECT_ID,
  signedInUser,
  until,
} from "./helpers"

const db = adminDb()
after(closeAll)

type Account = Awaited<ReturnType<typeof signedInUser>>

/** A client's own write through the Firestore API, under the security rules. */
async function clientWrite(account: Account, method: "PATCH" | "DELETE", query = "", fields: object = {}) {
  const response = await fetch(
    `http://${firestore.host}:${firestore.port}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${account.uid}${query}`,
    {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${account.client.idToken}` },
      body: method === "PATCH" ? JSON.stringify({ fields }) : undefined,
    },
  )
  if (!response.ok) throw new Error(`Write refused: ${response.status} ${await response.text()}`)
}

/** Drops one record: a field mask naming a field the body lacks deletes that field. */
const dropRecord = (account: Account, code: string) =>
  clientWrite(account, "PATCH", `?updateMask.fieldPaths=devices.${code}&currentDocument.exists=true`)

const digestOf = (email: string) => createHash("sha256").update(email, "utf8").digest("base64url")

/** The state the sharing callables leave: one member, and an invitation waiting for an account. */
async function household() {
  const [owner, member, invitee] = [await signedInUser(), await signedInUser(), await signedInUser()]
  const code = newCode()
  const members = { [member.uid]: { email: member.email, nickname: "M" } }
  await db.doc(`devices/${code}`).set({ state: "registered", owner: owner.uid, sharing: { owner: owner.uid, members } })
  await db.doc(`users/${owner.uid}`).update({
    [`devices.${code}`]: { name: "Home", members, invited: [invitee.email] },
  })
  await db.doc(`users/${member.uid}`).update({
    [`devices.${code}`]: { name: "Home", sharedBy: { uid: owner.uid, nickname: "Tester" } },
  })
  await db.doc(`users/${invitee.uid}`).update({
    invitations: { [code]: { ownerNickname: "Tester", deviceName: "Home" } },
  })
  await db.doc(`invitations/${digestOf(invitee.email)}`).set({
    email: invitee.email,
    invitations: { [code]: { ownerUid: owner.uid, ownerNickname: "T", deviceName: "H" } },
  })
  return { owner, member, invitee, code }
}

const memberDevices = async (uid: string) =>
  ((await db.doc(`users/${uid}`).get()).get("devices") ?? {}) as Record<string, Record<string, unknown>>

async function assertSharingEnded({ owner, member, invitee, code }: Awaited<ReturnType<typeof household>>) {
  const devices = await until(
    () => memberDevices(member.uid),
    (found) => !(code in found),
  )
  assert.equal(code in devices, false, "the member's copy is gone")
  const invitations = await until(
    async () => (await db.doc(`invitations/${digestOf(invitee.email)}`).get()).exists,
    (exists) => !exists,
  )
  assert.equal(invitations, false, "the invitation waiting is gone")
  assert.equal((await db.doc(`users/${invitee.uid}`).get()).get("invitations"), undefined)
  const device = (await db.doc(`devices/${code}`).get()).data()
  assert.equal(device?.sharing, undefined)
  assert.equal((await memberDevices(owner.uid))[code]?.members, undefined)
}

test("an owner dropping a shared record by a plain write ends its sharing for everyone", async () => {
  const shared = await household()
  await dropRecord(shared.owner, shared.code)
  await assertSharingEnded(shared)
})

test("an owner deleting their user document ends the sharing of its detectors", async () => {
  const shared = await household()
  await clientWrite(shared.owner, "DELETE")
  await assertSharingEnded(shared)
})

test("a member dropping their copy leaves the owner's lists, and the rest of the share stands", async () => {
  const { owner, member, invitee, code } = await household()
  const other = await signedInUser()
  await db.doc(`devices/${code}`).update({ [`sharing.members.${other.uid}`]: { email: other.email, nickname: "P" } })
  await db.doc(`users/${owner.uid}`).update({ [`devices.${code}.members.${other.uid}`]: { email: other.email } })
  await db.doc(`users/${other.uid}`).update({ [`devices.${code}`]: { sharedBy: { uid: owner.uid, nickname: "T" } } })

  await dropRecord(member, code)
  const record = await until(
    async () => (await memberDevices(owner.uid))[code],
    (found) => !(member.uid in ((found.members as object) ?? {})),
  )
  assert.deepEqual(Object.keys(record.members as object), [other.uid])
  assert.deepEqual(record.invited, [invitee.email])
  const sharing = (await db.doc(`devices/${code}`).get()).get("sharing") as { members: object }
  assert.deepEqual(Object.keys(sharing.members), [other.uid])
  assert.equal(code in (await memberDevices(other.uid)), true)
  assert.equal((await db.doc(`invitations/${digestOf(invitee.email)}`).get()).exists, true)
})

test("writes that drop no shared record leave the sharing as it is", async () => {
  const { owner, member, code } = await household()
  const plain = newCode()
  await db.doc(`users/${owner.uid}`).update({ [`devices.${plain}`]: { name: "Plain" } })
  await clientWrite(owner, "PATCH", `?updateMask.fieldPaths=devices.${plain}`)
  await clientWrite(owner, "PATCH", "?updateMask.fieldPaths=nickname", { nickname: { stringValue: "Olive" } })
  // The triggers' time to act: a member's copy lost to a wrong clean-up would be gone by then.
  await new Promise((resolve) => setTimeout(resolve, 2000))
  assert.equal(code in (await memberDevices(member.uid)), true)
  assert.equal(member.uid in ((await memberDevices(owner.uid))[code].members as object), true)
})

test("the operator freeing a shared code ends its sharing first", async () => {
  const shared = await household()
  const admin = connectFirebase({
    projectId: PROJECT_ID,
    emulators: {
      auth: `${auth.host}:${auth.port}`,
      firestore: `${firestore.host}:${firestore.port}`,
      functions: `${functionsEmulator.host}:${functionsEmulator.port}`,
    },
    radioUrl: "",
  })
  const fleet = firebaseFleet(admin)
  try {
    assert.deepEqual(await fleet.freeCode(shared.code), { owner: shared.owner.uid })
  } finally {
    await fleet.close()
  }
  assert.equal(shared.code in (await memberDevices(shared.owner.uid)), false)
  await assertSharingEnded(shared)
  assert.equal((await db.doc(`devices/${shared.code}`).get()).get("state"), "new")
})
