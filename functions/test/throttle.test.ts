// The callables' limits against the emulators: per account, per address (from X-Forwarded-For, as Google's
// front end sets it), and registration guesses that stop telling free codes from taken ones.
import assert from "node:assert/strict"
import { randomBytes } from "node:crypto"
import { after, describe, test } from "node:test"
import { CALL_LIMITS, REGISTRATION_LIMITS, THROTTLE_TEXTS } from "../../core/throttle"
import { callerAddress } from "../src/throttle"
import { adminDb, closeAll, functionsEmulator, newCode, PROJECT_ID, REGION, signedInUser } from "./helpers"

after(closeAll)
const db = adminDb()

/** An address of its own per test, so no test spends another's (or the lane's 127.0.0.1) allowance. */
const newAddress = () => `198.51.100.${randomBytes(1)[0]}-${randomBytes(4).toString("hex")}`

async function callFrom(
  address: string,
  idToken: string,
  name: string,
  payload: unknown,
): Promise<{ ok: true } | { ok: false; code: string; message: string }> {
  const response = await fetch(
    `http://${functionsEmulator.host}:${functionsEmulator.port}/${PROJECT_ID}/${REGION}/${name}`,
    {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${idToken}`, "x-forwarded-for": address },
      body: JSON.stringify({ data: payload }),
    },
  )
  const body = (await response.json()) as { error?: { status: string; message: string } }
  if (!body.error) return { ok: true }
  return { ok: false, code: body.error.status.toLowerCase().replace(/_/g, "-"), message: body.error.message }
}

async function takenCode() {
  const code = newCode()
  await db.doc(`devices/${code}`).set({ state: "registered", owner: "someone-else" })
  return code
}

const tokenOf = async () => {
  const user = await signedInUser()
  return user.client.idToken as string
}

describe("callable limits", () => {
  test(`an account's ${CALL_LIMITS.perAccount + 1}th call within a minute is refused with resource-exhausted`, async () => {
    const token = await tokenOf()
    const address = newAddress()
    for (let i = 0; i < CALL_LIMITS.perAccount; i++)
      assert.deepEqual(await callFrom(address, token, "claimInvitations", {}), { ok: true }, `call ${i + 1}`)
    const refused = await callFrom(address, token, "claimInvitations", {})
    assert.deepEqual(refused, { ok: false, code: "resource-exhausted", message: THROTTLE_TEXTS.tooManyCalls })
    // Another account is counted apart, from another address too.
    assert.deepEqual(await callFrom(newAddress(), await tokenOf(), "claimInvitations", {}), { ok: true })
  })

  test("after a few failed registrations, unknown and taken codes are refused alike; then registering stops", async () => {
    const token = await tokenOf()
    const address = newAddress()
    const attempt = async (code: string) => {
      const answer = await callFrom(address, token, "registerDevice", { deviceId: code })
      return answer.ok ? "ok" : `${answer.code}: ${answer.message}`
    }
    // The first refusals still tell, so a mistyped code gets its own message.
    assert.match(await attempt(newCode()), /^not-found/)
    assert.match(await attempt(await takenCode()), /^already-exists/)
    const alike = `permission-denied: ${THROTTLE_TEXTS.codeUnavailable}`
    const blurred = [await attempt(newCode()), await attempt(await takenCode())]
    assert.deepEqual(blurred, [alike, alike])
    for (let failures = 4; failures < REGISTRATION_LIMITS.stopAfter.account; failures++)
      assert.equal(await attempt(failures % 2 ? newCode() : await takenCode()), alike)
    // Even a free code waits for the window's end now.
    const free = newCode()
    await db.doc(`devices/${free}`).set({ state: "new" })
    assert.equal(await attempt(free), `resource-exhausted: ${THROTTLE_TEXTS.tooManyRegistrations}`)
    assert.equal((await db.doc(`devices/${free}`).get()).get("owner"), undefined)
  })

  test("failures from one address count across its accounts", async () => {
    const address = newAddress()
    const perAccount = REGISTRATION_LIMITS.blurAfter.account - 1
    let failures = 0
    // Accounts that each stay below their own threshold.
    while (failures + perAccount < REGISTRATION_LIMITS.blurAfter.address) {
      const token = await tokenOf()
      for (let i = 0; i < perAccount; i++, failures++) {
        const answer = await callFrom(address, token, "registerDevice", { deviceId: newCode() })
        assert.equal(answer.ok ? "ok" : answer.code, "not-found")
      }
    }
    const fresh = await tokenOf()
    const codes: string[] = []
    while (failures < REGISTRATION_LIMITS.blurAfter.address) {
      const answer = await callFrom(address, fresh, "registerDevice", { deviceId: newCode() })
      codes.push(answer.ok ? "ok" : answer.code)
      failures++
    }
    assert.equal(codes[codes.length - 1], "permission-denied")
    // Another address is counted apart.
    const elsewhere = await callFrom(newAddress(), await tokenOf(), "registerDevice", { deviceId: newCode() })
    assert.equal(elsewhere.ok ? "ok" : elsewhere.code, "not-found")
  })

  test("counters are small documents under digests, with a TTL field", async () => {
    const token = await tokenOf()
    await callFrom(newAddress(), token, "claimInvitations", {})
    const counters = await db.collection("throttles").limit(5).get()
    assert.ok(counters.size > 0)
    for (const doc of counters.docs) {
      assert.match(doc.id, /^[A-Za-z0-9_-]{43}$/)
      assert.ok(doc.get("expiresAt") instanceof Object && typeof doc.get("expiresAt").toMillis === "function")
      assert.ok(JSON.stringify(doc.data()).length < 200)
    }
  })
})

describe("callerAddress", () => {
  const cases: Array<[string, Record<string, string | undefined>, string | undefined, string]> = [
    ["the address Google's front end appended", { "x-forwarded-for": "203.0.113.9" }, "10.0.0.1", "203.0.113.9"],
    [
      "the last entry, not one the client sent",
      { "x-forwarded-for": "1.2.3.4, 203.0.113.9" },
      undefined,
      "203.0.113.9",
    ],
    ["the socket's address without the header", {}, "192.0.2.5", "192.0.2.5"],
    ["a placeholder with neither", {}, undefined, "unknown"],
  ]
  for (const [name, headers, ip, expected] of cases) {
    test(`takes ${name}`, () => assert.equal(callerAddress({ headers, ip }), expected))
  }
})
