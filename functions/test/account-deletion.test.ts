// An account deleted in Firebase Authentication, by any means: the detectors it still owned become free
// to register again (the trigger on the Auth user's deletion, served by the Functions emulator).
import assert from "node:assert/strict"
import { after, test } from "node:test"
import { createHash } from "node:crypto"
import { adminDb, auth, call, closeAll, newCode, signedInUser, until, type Caller } from "./helpers"

const db = adminDb()
after(closeAll)

/** The account deleted in Authentication itself, as a direct call would, without the app's clean-up. */
async function deleteAccount(caller: Caller): Promise<void> {
  const response = await fetch(
    `http://${auth.host}:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:delete?key=demo-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ idToken: caller.idToken }),
    },
  )
  if (!response.ok) throw new Error(`Deletion refused: ${response.status} ${await response.text()}`)
}

test("deleting the Auth user frees its detectors, and only its own", async () => {
  const owner = await signedInUser()
  const other = await signedInUser()
  const [mine, theirs] = [newCode(), newCode()]
  for (const code of [mine, theirs]) await db.doc(`devices/${code}`).set({ state: "new" })
  await call(owner.client, "registerDevice", { deviceId: mine })
  await call(other.client, "registerDevice", { deviceId: theirs })

  await deleteAccount(owner.client)
  const freed = await until(
    async () => (await db.doc(`devices/${mine}`).get()).data(),
    (data) => data !== undefined && !("owner" in data),
  )
  assert.deepEqual(freed, {})
  assert.deepEqual((await db.doc(`devices/${theirs}`).get()).data(), { owner: other.uid, state: "registered" })

  const next = await signedInUser()
  await call(next.client, "registerDevice", { deviceId: mine })
  assert.equal((await db.doc(`devices/${mine}`).get()).data()?.owner, next.uid)
})

test("deleting the Auth user ends the sharing of its detectors and of those shared with it", async () => {
  const owner = await signedInUser()
  const member = await signedInUser()
  const other = await signedInUser()
  const [mine, theirs] = [newCode(), newCode()]
  await db.doc(`devices/${mine}`).set({ state: "new" })
  await db.doc(`devices/${theirs}`).set({ state: "new" })
  await call(owner.client, "registerDevice", { deviceId: mine })
  await call(other.client, "registerDevice", { deviceId: theirs })
  // The shared state the sharing callables leave: the owner's detector with one member and one invitation
  // waiting, and the owner a member of another account's detector.
  const invitee = "waiting@example.com"
  const digest = createHash("sha256").update(invitee, "utf8").digest("base64url")
  await db.doc(`devices/${mine}`).update({
    sharing: { owner: owner.uid, members: { [member.uid]: { email: member.email, nickname: "M" } } },
  })
  await db.doc(`users/${owner.uid}`).update({
    [`devices.${mine}.members`]: { [member.uid]: { email: member.email, nickname: "M" } },
    [`devices.${mine}.invited`]: [invitee],
    [`devices.${theirs}`]: { name: "Theirs", sharedBy: { uid: other.uid, nickname: "O" } },
  })
  await db.doc(`users/${member.uid}`).update({
    [`devices.${mine}`]: { name: "Mine", sharedBy: { uid: owner.uid, nickname: "Tester" } },
  })
  await db.doc(`invitations/${digest}`).set({ email: invitee, invitations: { [mine]: { ownerUid: owner.uid } } })
  await db.doc(`devices/${theirs}`).update({
    sharing: { owner: other.uid, members: { [owner.uid]: { email: owner.email, nickname: "Tester" } } },
  })
  await db.doc(`users/${other.uid}`).update({
    [`devices.${theirs}.members`]: { [owner.uid]: { email: owner.email, nickname: "Tester" } },
  })

  await deleteAccount(owner.client)
  const memberDevices = await until(
    async () => (await db.doc(`users/${member.uid}`).get()).data()?.devices as Record<string, unknown>,
    (devices) => !(mine in devices),
  )
  assert.deepEqual(memberDevices, {})
  assert.equal((await db.doc(`invitations/${digest}`).get()).exists, false)
  const otherRecord = await until(
    async () =>
      ((await db.doc(`users/${other.uid}`).get()).data()?.devices as Record<string, Record<string, unknown>>)[theirs],
    (record) => record.members === undefined,
  )
  assert.equal(otherRecord.members, undefined)
  assert.equal((await db.doc(`devices/${theirs}`).get()).data()?.sharing?.members?.[owner.uid], undefined)
})

test("deleting the Auth user forgets the address confirmations it was waiting for", async () => {
  const owner = await signedInUser()
  const code = newCode()
  await db.doc(`devices/${code}`).set({ state: "new" })
  await call(owner.client, "registerDevice", { deviceId: code })
  await db.doc(`users/${owner.uid}`).set({ devices: { [code]: { email: "box@example.com" } } }, { merge: true })
  assert.deepEqual(await call(owner.client, "requestEmailConfirmation", { deviceId: code }), { status: "pending" })
  assert.equal((await db.doc(`emailConfirmations/${owner.uid}`).get()).exists, true)

  await deleteAccount(owner.client)
  const gone = await until(
    async () => (await db.doc(`emailConfirmations/${owner.uid}`).get()).exists,
    (exists) => !exists,
  )
  assert.equal(gone, false)
})
