// The owner's changes to a shared detector reach members and invitations through the user document
// trigger, whoever writes them; writes members do not see cost no write.
import assert from "node:assert/strict"
import { after, test } from "node:test"
import { createHash } from "node:crypto"
import { Timestamp } from "firebase-admin/firestore"
import { adminDb, closeAll, devicesOf, firestore, newCode, PROJECT_ID, report, signedInUser, until } from "./helpers"

const db = adminDb()
after(closeAll)

type Account = Awaited<ReturnType<typeof signedInUser>>

const digestOf = (email: string) => createHash("sha256").update(email, "utf8").digest("base64url")

/** A client's own write through the Firestore API, under the security rules. */
async function clientPatch(account: Account, mask: string[], fields: object) {
  const query = mask.map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`).join("&")
  const response = await fetch(
    `http://${firestore.host}:${firestore.port}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${account.uid}?${query}`,
    {
      method: "PATCH",
      headers: { "content-type": "application/json", authorization: `Bearer ${account.client.idToken}` },
      body: JSON.stringify({ fields }),
    },
  )
  if (!response.ok) throw new Error(`Write refused: ${response.status} ${await response.text()}`)
}

const at = Timestamp.fromMillis(Date.UTC(2026, 0, 1))

/** One member with a copy of two events, and an invitation waiting for an account that has verified. */
async function household() {
  const [owner, member, invitee] = [await signedInUser(), await signedInUser(), await signedInUser()]
  const code = newCode()
  const members = { [member.uid]: { email: member.email, nickname: "M" } }
  const history = { e1: { type: "new-mail", timestamp: at }, e2: { type: "new-package", timestamp: at } }
  await db.doc(`devices/${code}`).set({ state: "activated", owner: owner.uid, sharing: { owner: owner.uid, members } })
  await db.doc(`users/${owner.uid}`).update({
    [`devices.${code}`]: { name: "Home", activated: true, history, members, invited: [invitee.email] },
  })
  await db.doc(`users/${member.uid}`).update({
    [`devices.${code}`]: {
      name: "Home",
      activated: true,
      history,
      emoji: "family",
      sharedBy: { uid: owner.uid, nickname: "Tester" },
    },
  })
  const invitation = { ownerUid: owner.uid, ownerNickname: "Tester", deviceName: "Home" }
  await db
    .doc(`users/${invitee.uid}`)
    .update({ invitations: { [code]: { ownerNickname: "Tester", deviceName: "Home" } } })
  await db
    .doc(`invitations/${digestOf(invitee.email)}`)
    .set({ email: invitee.email, invitations: { [code]: invitation } })
  return { owner, member, invitee, code }
}

const updateTime = async (uid: string) => (await db.doc(`users/${uid}`).get()).updateTime?.toMillis()

test("an owner's plain rename and removed event reach the member's copy and the invitation waiting", async () => {
  const { owner, member, invitee, code } = await household()
  await clientPatch(owner, [`devices.${code}.name`, `devices.${code}.history.e1`], {
    devices: { mapValue: { fields: { [code]: { mapValue: { fields: { name: { stringValue: "Office" } } } } } } },
  })
  const copy = (
    await until(
      () => devicesOf(member.uid),
      (found) => found[code]?.name === "Office",
    )
  )[code]
  assert.equal(copy.name, "Office")
  assert.deepEqual(Object.keys(copy.history as object), ["e2"])
  assert.equal(copy.emoji, "family", "the member's own choice stays")
  const waiting = await until(
    async () => (await db.doc(`invitations/${digestOf(invitee.email)}`).get()).get(`invitations.${code}`),
    (entry) => entry?.deviceName === "Office",
  )
  assert.deepEqual(waiting, { ownerUid: owner.uid, ownerNickname: "Tester", deviceName: "Office" })
  assert.deepEqual((await db.doc(`users/${invitee.uid}`).get()).get(`invitations.${code}`), {
    ownerNickname: "Tester",
    deviceName: "Office",
  })
})

test("writes members do not see leave their documents unwritten", async () => {
  const { owner, member, invitee, code } = await household()
  // A member's own choice first; then the triggers of the set-up and of that write have time to pass.
  await clientPatch(member, [`devices.${code}.favorite`], {
    devices: { mapValue: { fields: { [code]: { mapValue: { fields: { favorite: { booleanValue: true } } } } } } },
  })
  await new Promise((resolve) => setTimeout(resolve, 2000))
  const [memberAt, inviteeAt] = [await updateTime(member.uid), await updateTime(invitee.uid)]
  // The owner's own settings, and an event the report flow copies to members itself.
  await clientPatch(owner, ["language"], { language: { stringValue: "fr-FR" } })
  await db
    .doc(`users/${owner.uid}`)
    .update({ [`devices.${code}.history.e3`]: { type: "mailbox-empty", timestamp: at } })
  await new Promise((resolve) => setTimeout(resolve, 2500))
  assert.equal(await updateTime(member.uid), memberAt, "the member's document was not written")
  assert.equal(await updateTime(invitee.uid), inviteeAt)
  assert.equal((await devicesOf(member.uid))[code].favorite, true)
  assert.equal("e3" in ((await devicesOf(member.uid))[code].history as object), false, "events come from reports")
})

test("a report's event reaches the member once, the owner's record following by itself", async () => {
  const { owner, member, code } = await household()
  await db.doc(`users/${member.uid}`).update({ fcmTokens: ["member-token"] })
  const answer = await report({ deviceId: code, type: "new-mail", reportId: `owner-changes-${code}` })
  assert.equal(answer.status, 200)
  const copy = (
    await until(
      () => devicesOf(member.uid),
      (found) => Object.keys((found[code]?.history as object) ?? {}).length === 3,
    )
  )[code]
  assert.deepEqual(
    Object.keys(copy.history as object).sort(),
    Object.keys((await devicesOf(owner.uid))[code].history as object).sort(),
  )
})

test("one write dropping one shared record and renaming another ends the first share and follows the second", async () => {
  const first = await household()
  const { owner } = first
  const member = await signedInUser()
  const code = newCode()
  const members = { [member.uid]: { email: member.email, nickname: "M" } }
  await db.doc(`devices/${code}`).set({ state: "activated", owner: owner.uid, sharing: { owner: owner.uid, members } })
  await db.doc(`users/${owner.uid}`).update({ [`devices.${code}`]: { name: "Cabin", members } })
  await db.doc(`users/${member.uid}`).update({
    [`devices.${code}`]: { name: "Cabin", sharedBy: { uid: owner.uid, nickname: "Tester" } },
  })
  await clientPatch(owner, [`devices.${first.code}`, `devices.${code}.name`], {
    devices: { mapValue: { fields: { [code]: { mapValue: { fields: { name: { stringValue: "Chalet" } } } } } } },
  })
  const followed = await until(
    () => devicesOf(member.uid),
    (found) => found[code]?.name === "Chalet",
  )
  assert.equal(followed[code].name, "Chalet")
  const ended = await until(
    () => devicesOf(first.member.uid),
    (found) => !(first.code in found),
  )
  assert.equal(first.code in ended, false)
})
