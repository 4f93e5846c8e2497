// An account deleted in Firebase Authentication, by any means: the detectors it still owned become free
// to register again (the trigger on the Auth user's deletion, served by the Functions emulator).
import assert from "node:assert/strict"
import { after, test } from "node:test"
import { REGION, adminDb, closeAll, newCode, signedInUser, until } from "./helpers"

const db = adminDb()
after(closeAll)

test("deleting the Auth user frees its detectors, and only its own", async () => {
  const owner = await signedInUser()
  const other = await signedInUser()
  const [mine, theirs] = [newCode(), newCode()]
  for (const code of [mine, theirs]) await db.doc(`devices/${code}`).set({ state: "new" })
  await owner.client.functions.callable("registerDevice", REGION)({ deviceId: mine })
  await other.client.functions.callable("registerDevice", REGION)({ deviceId: theirs })

  // Gone without the app's clean-up, as a direct call to Authentication would leave it.
  await owner.client.auth.deleteCurrentUser()
  const freed = await until(
    async () => (await db.doc(`devices/${mine}`).get()).data(),
    (data) => data !== undefined && !("owner" in data),
  )
  assert.deepEqual(freed, {})
  assert.deepEqual((await db.doc(`devices/${theirs}`).get()).data(), { owner: other.uid, state: "registered" })

  const next = await signedInUser()
  await next.client.functions.callable("registerDevice", REGION)({ deviceId: mine })
  assert.equal((await db.doc(`devices/${mine}`).get()).data()?.owner, next.uid)
})
