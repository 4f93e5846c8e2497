// Who may read and write what, as one table that both backends must answer the same way: the local
// engine's access checks (in jest) and firestore.rules in the Firestore emulator (in the Firebase lane).
import { LIMITS } from "../../../core/limits"
import { arrayRemove, arrayUnion, deleteField, serverTimestamp } from "../../services/ports/documents"
import type { DocumentData, DocumentsPort } from "../../services/ports/documents"

/** The three accounts' uids, chosen by each backend; carol is signed in with no user document yet. */
export type AccessIds = { alice: string; bob: string; carol: string }
/**
 * `null` stands for a client that is signed out; the three names pick the uid from `AccessIds`.
 */
export type Actor = keyof AccessIds | null

/**
 * In the seed this one code appears in three places: Alice's own record, Bob's shared copy of it,
 * and the `devices/` document whose owner is Alice. The cases play these against each other, since
 * the same change can pass in one place and be refused in another.
 */
export const ALICE_DEVICE = "ALICEDEVICE000000001"
/**
 * Seeded as a detector document owned by Bob and as an invitation key in his user document, but in
 * nobody's `devices` map. A case that puts this code in a map is therefore adding a record, not
 * changing one.
 */
export const BOB_DEVICE = "BOBDEVICE00000000001"
/** Alice's detectors: hers first, then three more, for the writes that change several. */
export const ALICE_DEVICES = [ALICE_DEVICE, "ALICEDEVICE000000002", "ALICEDEVICE000000003", "ALICEDEVICE000000004"]
/** Invitations waiting for an address, kept by the backend. */
const INVITATIONS = "invitations/carolInvitations0001"

/** The documents every case starts from (written with the backend's rights). */
export const accessSeed = ({ alice: ALICE, bob: BOB }: AccessIds): Array<[path: string, data: DocumentData]> => [
  [
    `users/${ALICE}`,
    {
      createdAt: serverTimestamp(),
      email: "alice@example.com",
      nickname: "Alice",
      devices: {
        [ALICE_DEVICE]: {
          activated: true,
          name: "Home",
          emoji: "house",
          lowBattery: false,
          notificationMethods: ["push"],
          notificationReasons: ["letters", "packages"],
          history: {
            e1: { type: "qrcode", timestamp: serverTimestamp() },
            e2: { type: "new-mail", timestamp: serverTimestamp() },
          },
        },
        ...Object.fromEntries(
          ALICE_DEVICES.slice(1).map((id, i) => [
            id,
            { activated: true, name: `Other ${i}`, notificationReasons: ["letters"], notificationMethods: ["push"] },
          ]),
        ),
      },
      language: "en-US",
      fcmTokens: ["token-a"],
    },
  ],
  [
    `users/${BOB}`,
    {
      createdAt: serverTimestamp(),
      email: "bob@example.com",
      nickname: "Bob",
      // Alice shares her detector with Bob: his copy, which the backend keeps in step with hers.
      devices: {
        [ALICE_DEVICE]: {
          activated: true,
          name: "Home",
          emoji: "house",
          notificationReasons: ["letters", "packages"],
          history: { e1: { type: "qrcode", timestamp: serverTimestamp() } },
          sharedBy: { uid: ALICE, nickname: "Alice" },
        },
      },
      invitations: { [BOB_DEVICE]: { ownerNickname: "Carol", deviceName: "Office" } },
      invitationsWaiting: 2,
      fcmTokens: [],
      // Stored before the limits: the owner's other updates still pass.
      language: "x".repeat(LIMITS.language * 3),
    },
  ],
  [INVITATIONS, { email: "carol@example.com", invitations: { [ALICE_DEVICE]: { ownerUid: ALICE } } }],
  [`devices/${ALICE_DEVICE}`, { owner: ALICE, state: "activated" }],
  [`devices/${BOB_DEVICE}`, { owner: BOB, state: "registered" }],
]

/** A map holding `key` as its own field, even `__proto__` (a literal would set the prototype instead). */
const own = (key: string, value: DocumentData): DocumentData =>
  Object.defineProperty({}, key, { value, enumerable: true, writable: true, configurable: true }) as DocumentData

/**
 * One attempt and the answer expected. `allowed: true` alone means the promise resolves, and
 * `allowed: false` alone means "permission-denied". `failsWith` replaces the expected code in both
 * directions: "not-found" for writes the rules let through, "invalid-argument" for the reserved
 * field names, which are listed with `allowed: false`.
 */
export type AccessCase = {
  name: string
  as: Actor
  /**
   * Tells whether access is granted, not whether the call succeeds: a permitted update of a
   * missing document still rejects.
   */
  allowed: boolean
  /** An allowed write that fails for another reason, with this code (not "permission-denied"). */
  failsWith?: string
  /**
   * Nothing happens until this is called, so the table can be built before any backend is ready.
   * The port is a parameter, which keeps the cases independent of the backend. Where a case takes
   * several steps, the returned promise covers them all.
   */
  run(documents: DocumentsPort): Promise<unknown>
}

/**
 * Builds the whole table for one set of uids. Each case assumes the state of `accessSeed`, not
 * what the previous case left: one case deletes Alice's document and others empty her history or
 * remove her detector, so the seed has to be put back between cases.
 */
export function accessCases({ alice: ALICE, bob: BOB, carol: CAROL }: AccessIds): AccessCase[] {
  const alice = `users/${ALICE}`
  // Returns a `run` function that changes only the named fields of Alice's first detector. The
  // merge goes down into nested maps, so `{ name: "Office" }` leaves `activated` and the history
  // as they were, and a nested `deleteField()` removes just that entry. Arrays are replaced whole.
  // Without `merge`, the write would replace the whole user document.
  const mergeDevice = (fields: DocumentData) => (d: DocumentsPort) =>
    d.set(alice, { devices: { [ALICE_DEVICE]: fields } }, { merge: true })
  const bob = `users/${BOB}`
  // The counterpart of `mergeDevice` for Bob's copy, which sits under the same detector code in
  // his own document. Comparing the two shows the member's narrower rights: `name` passes through
  // `mergeDevice` and is refused here, while `emoji` passes in both.
  const mergeSharedCopy = (fields: DocumentData) => (d: DocumentsPort) =>
    d.set(bob, { devices: { [ALICE_DEVICE]: fields } }, { merge: true })

  /** The app's own writes: every one must pass. */
  const allowed: AccessCase[] = [
    { name: "reading one's own document", as: "alice", allowed: true, run: (d) => d.get(alice) },
    {
      name: "registration writing the new user's document",
      as: "carol",
      allowed: true,
      // Carol has no document in the seed, so this `set` is a create. `arrayUnion` on a field that
      // does not exist yet gives an array of just "token-c". The empty `devices` map is required:
      // the refused cases try a create without it and one with a detector already in it.
      run: (d) =>
        d.set(`users/${CAROL}`, {
          createdAt: serverTimestamp(),
          email: "carol@example.com",
          nickname: "Carol",
          devices: {},
          language: "fr-FR",
          fcmTokens: arrayUnion("token-c"),
        }),
    },
    {
      name: "sign-in adding the push token",
      as: "alice",
      allowed: true,
      // Three fields change in one update, and the union adds to what is stored: `["token-a"]`
      // becomes `["token-a", "token-b"]`.
      run: (d) => d.update(alice, { notificationsEnabled: true, language: "fr-FR", fcmTokens: arrayUnion("token-b") }),
    },
    {
      name: "sign-out removing the push token",
      as: "alice",
      allowed: true,
      // Removes by value, so the other tokens of an account would stay; here the seeded array ends
      // up empty.
      run: (d) => d.update(alice, { notificationsEnabled: false, fcmTokens: arrayRemove("token-a") }),
    },
    { name: "changing the nickname", as: "alice", allowed: true, run: (d) => d.update(alice, { nickname: "Ali" }) },
    {
      name: "changing the e-mail address",
      as: "alice",
      allowed: true,
      run: (d) => d.update(alice, { email: "a@example.com" }),
    },
    {
      name: "switching beta features on",
      as: "alice",
      allowed: true,
      // The seed has no `betaFeatures`, so this update adds a field. Adding is fine for a field
      // the rules know; the `admin` case below does the same with an unknown one.
      run: (d) => d.update(alice, { betaFeatures: true }),
    },
    { name: "marking a detector favourite", as: "alice", allowed: true, run: mergeDevice({ favorite: true }) },
    {
      name: "configuring a detector's name, address and emoji",
      as: "alice",
      allowed: true,
      run: mergeDevice({ name: "Office", address: "1 rue de la Paix", emoji: "briefcase" }),
    },
    {
      name: "choosing the notification methods",
      as: "alice",
      allowed: true,
      run: mergeDevice({ notificationMethods: ["emails", "push"] }),
    },
    {
      name: "choosing the notification e-mail",
      as: "alice",
      allowed: true,
      run: mergeDevice({ email: "mail@example.com" }),
    },
    {
      name: "deleting one history event",
      as: "alice",
      allowed: true,
      run: mergeDevice({ history: { e2: deleteField() } }),
    },
    {
      name: "deleting an event already gone",
      as: "alice",
      allowed: true,
      run: mergeDevice({ history: { gone: deleteField() } }),
    },
    { name: "deleting the whole history", as: "alice", allowed: true, run: mergeDevice({ history: deleteField() }) },
    {
      name: "removing a detector from the account",
      as: "alice",
      allowed: true,
      // The delete marker takes the place of the whole record, which `mergeDevice` cannot express
      // because it writes fields inside the record. Alice's three other detectors stay, and so
      // does the map itself, whose deletion is refused.
      run: (d) => d.set(alice, { devices: { [ALICE_DEVICE]: deleteField() } }, { merge: true }),
    },
    {
      name: "giving up one's detector (owner and state)",
      as: "alice",
      allowed: true,
      // Clears both fields but leaves the document in place. Changing `state` alone or deleting
      // the document is refused below, so the two markers belong together.
      run: (d) => d.update(`devices/${ALICE_DEVICE}`, { owner: deleteField(), state: deleteField() }),
    },
    {
      name: "deleting the account's documents in one batch",
      as: "alice",
      allowed: true,
      // A batch applies whole or not at all, so the user document cannot vanish while the detector
      // keeps its owner. Both writes must pass the rules for the commit to succeed.
      run: (d) =>
        d
          .batch()
          .delete(alice)
          .update(`devices/${ALICE_DEVICE}`, { owner: deleteField(), state: deleteField() })
          .commit(),
    },
    {
      name: "a member choosing their own emoji, favourite and notifications",
      as: "bob",
      allowed: true,
      run: mergeSharedCopy({
        emoji: "family",
        favorite: true,
        notificationMethods: ["emails"],
        email: "b@example.com",
      }),
    },
    {
      name: "a member keeping the backend's invitations while changing the nickname",
      as: "bob",
      allowed: true,
      // Bob's stored document holds `invitations` and `invitationsWaiting`, which a client may not
      // write. The update must still pass, so the rules have to judge the fields that change, not
      // those that are merely present.
      run: (d) => d.update(bob, { nickname: "Bobby" }),
    },
    {
      name: "setting quiet hours and the phone's time zone",
      as: "alice",
      allowed: true,
      // The start is later than the end, as a night across midnight needs, so the rules must not
      // require start before end. `quietHours` is written as a whole map, not field by field.
      run: (d) =>
        d.update(alice, { quietHours: { enabled: true, start: "22:00", end: "07:00" }, timeZone: "Europe/Paris" }),
    },
    {
      name: "choosing a reminder for one's detector",
      as: "alice",
      allowed: true,
      run: mergeDevice({ reminderAfterHours: 8 }),
    },
    {
      name: "a member choosing their own reminder",
      as: "bob",
      allowed: true,
      run: mergeSharedCopy({ reminderAfterHours: 2 }),
    },
  ]

  // Passing the rules, these fail as the app expects when a document has gone: an update creates nothing.
  const missing: AccessCase[] = [
    {
      name: "updating one's own missing document",
      as: "carol",
      allowed: true,
      failsWith: "not-found",
      // The path carries Carol's own uid, so the rules let her through, and the update then fails
      // because the seed gives her no document.
      run: (d) => d.update(`users/${CAROL}`, { notificationsEnabled: true }),
    },
    {
      name: "giving up a detector whose document is gone",
      as: "alice",
      allowed: true,
      failsWith: "not-found",
      // There is no stored owner to compare with here, yet the answer must be "not-found". The
      // same write on Bob's existing detector is refused with "permission-denied".
      run: (d) => d.update("devices/GONEDEVICE0000000001", { owner: deleteField(), state: deleteField() }),
    },
  ]

  /** Everything else the tests try: every one must be refused with "permission-denied". */
  const refused: AccessCase[] = [
    { name: "reading another user's document", as: "bob", allowed: false, run: (d) => d.get(alice) },
    { name: "reading a document signed out", as: null, allowed: false, run: (d) => d.get(alice) },
    {
      name: "writing another user's document",
      as: "bob",
      allowed: false,
      // Alice may make this very change herself, so only the identity of the writer can cause the
      // refusal.
      run: (d) => d.update(alice, { nickname: "Mallory" }),
    },
    {
      name: "creating a document for another user",
      as: "carol",
      allowed: false,
      // The path is Bob's uid with a suffix, which is not Carol's uid and has no seeded document.
      // The data looks like an ordinary registration, so the refusal has to come from the path.
      run: (d) => d.set(`users/${BOB}-2`, { email: "x@example.com", nickname: "X", devices: {} }),
    },
    { name: "deleting another user's document", as: "bob", allowed: false, run: (d) => d.delete(alice) },
    { name: "writing signed out", as: null, allowed: false, run: (d) => d.update(alice, { nickname: "Nobody" }) },
    { name: "setting a detector activated", as: "alice", allowed: false, run: mergeDevice({ activated: false }) },
    { name: "clearing the battery warning", as: "alice", allowed: false, run: mergeDevice({ lowBattery: true }) },
    {
      name: "changing the notification reasons",
      as: "alice",
      allowed: false,
      run: mergeDevice({ notificationReasons: ["letters"] }),
    },
    {
      name: "adding a history event",
      as: "alice",
      allowed: false,
      run: mergeDevice({ history: { forged: { type: "new-mail", timestamp: serverTimestamp() } } }),
    },
    {
      name: "changing a history event",
      as: "alice",
      allowed: false,
      run: mergeDevice({ history: { e2: { type: "welcome" } } }),
    },
    {
      name: "adding a detector record of one's own",
      as: "alice",
      allowed: false,
      // This code is not in Alice's map, so the merge would create a record. The cases built with
      // `mergeDevice` cannot test that, since they name a detector she already has.
      run: (d) =>
        d.set(alice, { devices: { NEWDEVICE00000000001: { activated: true, name: "Fake" } } }, { merge: true }),
    },
    {
      name: "registering with a detector already in the document",
      as: "carol",
      allowed: false,
      // A create has no earlier map to compare with, so any detector in the first write counts as
      // added by the client.
      run: (d) => d.set(`users/${CAROL}`, { email: "c@example.com", devices: { [BOB_DEVICE]: { activated: true } } }),
    },
    { name: "an unknown detector field", as: "alice", allowed: false, run: mergeDevice({ firmware: "2.0" }) },
    {
      name: "an unknown notification method",
      as: "alice",
      allowed: false,
      run: mergeDevice({ notificationMethods: ["sms"] }),
    },
    { name: "a detector name that is not text", as: "alice", allowed: false, run: mergeDevice({ name: 42 }) },
    { name: "an unknown user field", as: "alice", allowed: false, run: (d) => d.update(alice, { admin: true }) },
    {
      name: "a nickname that is not text",
      as: "alice",
      allowed: false,
      // An array where text is expected: the type has to be checked as well as the length, since
      // an array has a size too.
      run: (d) => d.update(alice, { nickname: ["x"] }),
    },
    {
      name: "reading one's own detector document",
      as: "alice",
      allowed: false,
      // Being allowed to give up a detector does not bring the right to read its document, even
      // for its owner.
      run: (d) => d.get(`devices/${ALICE_DEVICE}`),
    },
    {
      name: "changing one's detector's state",
      as: "alice",
      allowed: false,
      // Leaves `owner` untouched and sets a new `state`. The owner's one permitted change removes
      // both fields.
      run: (d) => d.update(`devices/${ALICE_DEVICE}`, { state: "activated-by-me" }),
    },
    {
      name: "deleting one's detector document",
      as: "alice",
      allowed: false,
      // Giving up a detector keeps its document, so the right to clear its fields must not extend
      // to deleting it.
      run: (d) => d.delete(`devices/${ALICE_DEVICE}`),
    },
    {
      name: "giving up another user's detector",
      as: "alice",
      allowed: false,
      // The write is the same as the permitted one; only the stored `owner`, Bob, differs.
      run: (d) => d.update(`devices/${BOB_DEVICE}`, { owner: deleteField(), state: deleteField() }),
    },
    {
      name: "taking over another user's detector",
      as: "alice",
      allowed: false,
      // A `set` without merge replaces the document. The state is the one already stored, so the
      // change of owner is the only difference and must be enough for the refusal.
      run: (d) => d.set(`devices/${BOB_DEVICE}`, { owner: ALICE, state: "registered" }),
    },
    {
      name: "giving up a detector signed out",
      as: null,
      allowed: false,
      // The target and the data are those of the owner's permitted write, with no account behind
      // them.
      run: (d) => d.update(`devices/${ALICE_DEVICE}`, { owner: deleteField(), state: deleteField() }),
    },
    {
      name: "creating a detector document",
      as: "alice",
      allowed: false,
      // The seed has no such document, so this is a create. Naming oneself as owner in the new
      // data must not grant the right to write it.
      run: (d) => d.set("devices/NEWDEVICE00000000002", { owner: ALICE }),
    },
    {
      name: "writing another collection",
      as: "alice",
      allowed: false,
      // The write half of the rule for queued mails; the read is tried near the end of this list.
      run: (d) => d.set("mail/m1", { to: "victim@example.com" }),
    },
    {
      name: "a member renaming the shared detector",
      as: "bob",
      allowed: false,
      run: mergeSharedCopy({ name: "Mine" }),
    },
    {
      name: "a member changing the shared detector's address",
      as: "bob",
      allowed: false,
      run: mergeSharedCopy({ address: "2 rue Neuve" }),
    },
    {
      name: "a member deleting a shared history event",
      as: "bob",
      allowed: false,
      run: mergeSharedCopy({ history: { e1: deleteField() } }),
    },
    {
      name: "a member clearing the shared history",
      as: "bob",
      allowed: false,
      run: mergeSharedCopy({ history: deleteField() }),
    },
    {
      name: "a member changing who shares the detector",
      as: "bob",
      allowed: false,
      run: mergeSharedCopy({ sharedBy: { uid: BOB, nickname: "Bob" } }),
    },
    {
      name: "an owner adding a member to the record",
      as: "alice",
      allowed: false,
      run: mergeDevice({ members: { [CAROL]: { email: "carol@example.com", nickname: "Carol" } } }),
    },
    {
      name: "an owner listing an invitation in the record",
      as: "alice",
      allowed: false,
      run: mergeDevice({ invited: ["carol@example.com"] }),
    },
    {
      name: "marking one's own detector as shared by someone",
      as: "alice",
      allowed: false,
      run: mergeDevice({ sharedBy: { uid: BOB, nickname: "Bob" } }),
    },
    {
      name: "giving oneself an invitation",
      as: "alice",
      allowed: false,
      // Alice has no `invitations` in the seed, so the merge adds the field. Her other fields are
      // left alone, which makes it the only possible reason for the refusal.
      run: (d) => d.set(alice, { invitations: { [BOB_DEVICE]: { ownerNickname: "Bob" } } }, { merge: true }),
    },
    {
      name: "counting invitations waiting for oneself",
      as: "alice",
      allowed: false,
      run: (d) => d.update(alice, { invitationsWaiting: 3 }),
    },
    {
      name: "dropping the count of invitations waiting",
      as: "bob",
      allowed: false,
      // Bob's seeded count is 2. Removing a field counts as changing it, so a rule that looked
      // only at the values in the new document would miss this.
      run: (d) => d.update(bob, { invitationsWaiting: deleteField() }),
    },
    {
      name: "registering with a count of invitations waiting",
      as: "carol",
      allowed: false,
      // Everything but the last field is a valid registration. On a create there is no old value
      // to compare, so the field has to be refused for being there at all.
      run: (d) =>
        d.set(`users/${CAROL}`, { email: "carol@example.com", nickname: "Carol", devices: {}, invitationsWaiting: 1 }),
    },
    {
      name: "dropping an invitation without answering it",
      as: "bob",
      allowed: false,
      // Deletes the whole map, including the one invitation seeded under `BOB_DEVICE`.
      run: (d) => d.update(bob, { invitations: deleteField() }),
    },
    {
      name: "registering with an invitation in the document",
      as: "carol",
      allowed: false,
      run: (d) =>
        d.set(`users/${CAROL}`, {
          email: "carol@example.com",
          nickname: "Carol",
          devices: {},
          invitations: { [ALICE_DEVICE]: { ownerNickname: "Alice", deviceName: "Home" } },
        }),
    },
    {
      name: "reading the invitations waiting for an address",
      as: "carol",
      allowed: false,
      // The seeded document holds Carol's own address, and that must not entitle her to read it.
      run: (d) => d.get(INVITATIONS),
    },
    {
      name: "writing an invitation for an address",
      as: "alice",
      allowed: false,
      // The seeded document names Alice as the inviting owner, which gives her no right to write
      // it. This `set` would also empty the list of invitations.
      run: (d) => d.set(INVITATIONS, { email: "carol@example.com", invitations: {} }),
    },
    {
      name: "a member writing the owner's record",
      as: "bob",
      allowed: false,
      // Bob goes to the owner's document instead of his copy. Alice may change `name` there, and
      // sharing the detector with Bob must not pass that right on to him.
      run: (d) => d.set(alice, { devices: { [ALICE_DEVICE]: { name: "Bob's" } } }, { merge: true }),
    },
    {
      name: "a member giving up the owner's detector",
      as: "bob",
      allowed: false,
      // Bob has this detector in his own map, but the owner stored in the detector's document is
      // Alice, and that is what has to count.
      run: (d) => d.update(`devices/${ALICE_DEVICE}`, { owner: deleteField(), state: deleteField() }),
    },
    {
      name: "changing createdAt",
      as: "alice",
      allowed: false,
      // A plain map shaped like a timestamp, replacing the stored creation time.
      run: (d) => d.update(alice, { createdAt: { seconds: 1, nanoseconds: 0 } }),
    },
    {
      name: "deleting createdAt",
      as: "alice",
      allowed: false,
      run: (d) => d.update(alice, { createdAt: deleteField() }),
    },
    {
      name: "deleting one's document, then writing it again with a detector's settings",
      as: "alice",
      allowed: false,
      // Each step looks harmless alone: Alice may delete her document, and she may change a
      // detector's name and emoji. Together they would let her build a detector record of her own,
      // so the second step must be judged as a create.
      run: async (d) => {
        // Has to finish first: while the document still exists, the next `set` would be compared
        // with the stored detectors and would not be the create this case is about.
        await d.delete(alice)
        return d.set(alice, {
          createdAt: serverTimestamp(),
          email: "alice@example.com",
          nickname: "Alice",
          devices: { [ALICE_DEVICE]: { name: "Home", emoji: "house" } },
          fcmTokens: [],
        })
      },
    },
    {
      name: "adding a push token that is not text",
      as: "alice",
      allowed: false,
      // The result would be `["token-a", 42]`, so the rules must check the type of what is added,
      // not just that the field is a list.
      run: (d) => d.update(alice, { fcmTokens: arrayUnion(42) }),
    },
    {
      name: "adding more than three push tokens at once",
      as: "alice",
      allowed: false,
      // The seeded token plus these four makes five, and the number added in this one write is
      // what is tested. `fillTokens` splits its additions because of this rule.
      run: (d) => d.update(alice, { fcmTokens: arrayUnion("t1", "t2", "t3", "t4") }),
    },
    {
      name: "registering with a push token that is not text",
      as: "carol",
      allowed: false,
      // The token is text wrapped in a map, so the element itself has the wrong type although the
      // field is a list.
      run: (d) =>
        d.set(`users/${CAROL}`, { email: "c@example.com", nickname: "C", devices: {}, fcmTokens: [{ token: 1 }] }),
    },
    {
      name: "deleting the detector map",
      as: "alice",
      allowed: false,
      // A single record may be removed from the map, but the map must stay.
      run: (d) => d.update(alice, { devices: deleteField() }),
    },
    {
      name: "registering without a detector map",
      as: "carol",
      allowed: false,
      // Leaving `devices` out is refused just as filling it is: a new document must carry the map,
      // and carry it empty.
      run: (d) => d.set(`users/${CAROL}`, { email: "c@example.com", nickname: "C", fcmTokens: [] }),
    },
    {
      name: "putting another user's detector code in one's own map",
      as: "alice",
      allowed: false,
      // The detector exists and belongs to Bob, and Alice's map has no entry for it, so this would
      // add a record under his code. The `name` field is one she may write in her own records.
      run: (d) => d.set(alice, { devices: { [BOB_DEVICE]: { name: "Mine now" } } }, { merge: true }),
    },
    {
      name: "a batch with one refused write",
      as: "alice",
      allowed: false,
      // Alice's own update would pass alone. Because a batch is atomic, the refused second write
      // must take the first with it, and her nickname stays "Alice".
      run: (d) => d.batch().update(alice, { nickname: "Ok" }).update(`users/${BOB}`, { nickname: "Not ok" }).commit(),
    },
    // Names every JavaScript object inherits: fields like any other, unknown to the rules.
    ...(
      ["toString", "valueOf", "toLocaleString", "hasOwnProperty", "propertyIsEnumerable", "constructor"] as const
    ).flatMap((key): AccessCase[] => [
      {
        name: `a user field named ${key}`,
        as: "alice",
        allowed: false,
        // A check written in JavaScript as `key in fields`, or a plain lookup, finds these names
        // on the prototype and takes them for known or already stored fields. Only own properties
        // may count, as in the rules.
        run: (d) => d.set(alice, own(key, { x: 1 }), { merge: true }),
      },
      {
        name: `a detector field named ${key}, by field path`,
        as: "alice",
        allowed: false,
        // `update` reads the dots as a path, so this reaches one field inside the detector's
        // record. It goes through different handling from the nested map of a merging `set`, and
        // both must refuse the name.
        run: (d) => d.update(alice, { [`devices.${ALICE_DEVICE}.${key}`]: true }),
      },
      {
        name: `a history event named ${key}`,
        as: "alice",
        allowed: false,
        run: mergeDevice({ history: own(key, { type: "new-mail", timestamp: serverTimestamp() }) }),
      },
    ]),
    // Reserved names (two underscores on each side) are refused before any rule.
    ...(["__proto__", "__defineGetter__"] as const).map((key): AccessCase => ({
      name: `a user field named ${key}`,
      as: "alice",
      allowed: false,
      failsWith: "invalid-argument",
      // The expected code here is "invalid-argument", not "permission-denied", because the name
      // itself is not acceptable, whoever writes it.
      run: (d) => d.set(alice, own(key, { x: 1 }), { merge: true }),
    })),
    // The callables' counters and the queued mails are the backend's alone.
    { name: "reading a call counter", as: "alice", allowed: false, run: (d) => d.get("throttles/someCounter0001") },
    {
      name: "resetting a call counter",
      as: "alice",
      allowed: false,
      // The seed holds no such document, so the refusal must depend on the path and not on whether
      // something is stored there.
      run: (d) => d.set("throttles/someCounter0001", { calls: 0, failures: 0 }),
    },
    { name: "reading a queued mail", as: "alice", allowed: false, run: (d) => d.get("mail/someMail000000001") },
  ]

  // Value checks for quiet hours, time zone and reminder delay, whose valid forms are in the first
  // list, plus the `notices/` documents. Unlike the other lists, this one mixes permitted and
  // refused cases.
  const notices: AccessCase[] = [
    {
      name: "quiet hours with a clock that is not HH:MM",
      as: "alice",
      allowed: false,
      // Only `start` is malformed; `enabled` and `end` would pass, so each clock needs its own
      // check.
      run: (d) => d.update(alice, { quietHours: { enabled: true, start: "10pm", end: "07:00" } }),
    },
    {
      name: "quiet hours carrying another field",
      as: "alice",
      allowed: false,
      // The three known fields are valid, so the extra `note` alone must cause the refusal.
      // Otherwise the map could carry text of any size.
      run: (d) =>
        d.update(alice, { quietHours: { enabled: true, start: "22:00", end: "07:00", note: "x".repeat(2000) } }),
    },
    {
      name: "a time zone of 64 characters",
      as: "alice",
      allowed: true,
      // `padEnd` counts the total length: the 7 characters of "Europe/" and 57 of padding make 64.
      // No such zone exists, so this also shows that the length is checked and not the name.
      run: (d) => d.update(alice, { timeZone: "Europe/".padEnd(64, "x") }),
    },
    {
      name: "a time zone longer than any zone name",
      as: "alice",
      allowed: false,
      // One character more, 7 + 58 = 65, is refused. The number is written out here and not taken
      // from `LIMITS`, so a changed limit means editing both cases.
      run: (d) => d.update(alice, { timeZone: "Europe/".padEnd(65, "x") }),
    },
    { name: "a reminder delay not offered", as: "alice", allowed: false, run: mergeDevice({ reminderAfterHours: 5 }) },
    {
      name: "reading one's reminders and held notifications",
      as: "alice",
      allowed: false,
      // The path carries Alice's own uid, which opens `users/` to her but must not open this
      // collection.
      run: (d) => d.get(`notices/${ALICE}`),
    },
    {
      name: "writing one's reminders and held notifications",
      as: "alice",
      allowed: false,
      run: (d) => d.set(`notices/${ALICE}`, { dueAt: 0 }),
    },
  ]

  // `sizeCases` takes the uids by position and all three are plain strings, so the compiler would
  // not notice two of them swapped.
  return [...allowed, ...missing, ...refused, ...sizeCases(ALICE, BOB, CAROL), ...notices]
}

/** A text of exactly `length` code units (an accent and an emoji count as the rules count them). */
export const textOf = (length: number) => ("é😀" + "x".repeat(Math.max(0, length - 3))).slice(0, length)
/** An address of exactly `length` characters. */
export const addressOf = (length: number) => "a".repeat(length - "@example.com".length) + "@example.com"

/** Each field a client writes, just at and just past its limit: at passes, past is refused. */
function sizeCases(ALICE: string, BOB: string, CAROL: string): AccessCase[] {
  const alice = `users/${ALICE}`
  const bob = `users/${BOB}`
  // Does the same as the helper in `accessCases`, which is local to that function and out of reach
  // here.
  const mergeDevice = (fields: DocumentData) => (d: DocumentsPort) =>
    d.set(alice, { devices: { [ALICE_DEVICE]: fields } }, { merge: true })
  // Takes the text first and the port later, so that one row of the table can give both the
  // passing and the refused case.
  type Write = (value: string) => (d: DocumentsPort) => Promise<unknown>
  const fields: Array<[name: string, limit: number, as: Actor, write: Write]> = [
    ["a nickname", LIMITS.nickname, "alice", (value) => (d) => d.update(alice, { nickname: value })],
    [
      "an account e-mail address",
      LIMITS.email,
      "alice",
      (value) => (d) => d.update(alice, { email: addressOf(value.length) }),
    ],
    ["a language", LIMITS.language, "alice", (value) => (d) => d.update(alice, { language: value })],
    ["a detector name", LIMITS.deviceName, "alice", (value) => mergeDevice({ name: value })],
    ["a detector address", LIMITS.deviceAddress, "alice", (value) => mergeDevice({ address: value })],
    ["a detector emoji", LIMITS.emoji, "alice", (value) => mergeDevice({ emoji: value })],
    ["a detector e-mail address", LIMITS.email, "alice", (value) => mergeDevice({ email: addressOf(value.length) })],
    [
      "a member's detector e-mail address",
      LIMITS.email,
      "bob",
      (value) => (d) =>
        d.set(bob, { devices: { [ALICE_DEVICE]: { email: addressOf(value.length) } } }, { merge: true }),
    ],
    ["a push token", LIMITS.pushToken, "alice", (value) => (d) => d.update(alice, { fcmTokens: arrayUnion(value) })],
  ]
  // Turns each row into two cases. With a limit of 40, the first writes 40 code units, "é😀" (3)
  // and 37 times "x", and the second writes 41. Trying both sides catches a limit that is off by
  // one as well as one that is not checked at all.
  const cases: AccessCase[] = fields.flatMap(([name, limit, as, write]) => [
    { name: `${name} of ${limit} characters`, as, allowed: true, run: write(textOf(limit)) },
    { name: `${name} of ${limit + 1} characters`, as, allowed: false, run: write(textOf(limit + 1)) },
  ])
  /** Alice's document holding `count` push tokens, added three at a time as the rules allow. */
  const fillTokens = async (d: DocumentsPort, count: number) => {
    // `count` includes the seeded "token-a": for 5, the list is "token-a" and then "token-0" to
    // "token-3". The names must differ, because `arrayUnion` skips a value that is already stored
    // and the total would fall short.
    const tokens = ["token-a", ...Array.from({ length: count - 1 }, (_, i) => `token-${i}`)]
    // Starts at 1 because the first token is already stored. With 8 tokens and steps of 3, the
    // slices start at 1, 4 and 7 and add 3, 3 and 1. The updates are awaited one after the other,
    // so each is checked against the tokens stored so far.
    for (let i = 1; i < tokens.length; i += LIMITS.pushTokensAdded)
      await d.update(alice, { fcmTokens: arrayUnion(...tokens.slice(i, i + LIMITS.pushTokensAdded)) })
    // In stored order, because `arrayUnion` appends at the end. The case that drops the oldest
    // token relies on this.
    return tokens
  }
  // Writes the same fields to the first `count` of Alice's detectors in one merge. `slice`
  // silently stops at the end of `ALICE_DEVICES`, which has four codes, so `LIMITS.devicesChanged`
  // can be 3 at most. With a higher limit, the refused case would write too few detectors to go
  // past it.
  const severalDevices = (fields: DocumentData, count: number) => (d: DocumentsPort) =>
    d.set(
      alice,
      { devices: Object.fromEntries(ALICE_DEVICES.slice(0, count).map((id) => [id, fields])) },
      { merge: true },
    )
  // The names and amounts here that come from `LIMITS` follow a changed limit by themselves.
  return [
    ...cases,
    {
      name: `holding ${LIMITS.pushTokens} push tokens`,
      as: "alice",
      allowed: true,
      // Resolves only if each of the partial updates passes, so it also shows that the filling
      // used by the next two cases is permitted.
      run: (d) => fillTokens(d, LIMITS.pushTokens),
    },
    {
      name: `adding a push token past ${LIMITS.pushTokens}`,
      as: "alice",
      allowed: false,
      // Adds a single token, well within what one write may add, so the refusal must come from the
      // total. The previous case shows that the filling itself is not what gets refused.
      run: async (d) => {
        await fillTokens(d, LIMITS.pushTokens)
        return d.update(alice, { fcmTokens: arrayUnion("one-too-many") })
      },
    },
    {
      name: `dropping the oldest push token for a new one at ${LIMITS.pushTokens}`,
      as: "alice",
      allowed: true,
      run: async (d) => {
        const tokens = await fillTokens(d, LIMITS.pushTokens)
        // A plain array replaces the stored one, dropping a token and adding another in a single
        // write. With a limit of 5, `slice(1)` keeps 4 and "newest" makes 5 again. Most of the
        // list is already stored, so just one token counts as added.
        return d.update(alice, { fcmTokens: [...tokens.slice(1), "newest"] })
      },
    },
    {
      name: "registering with a nickname past its limit",
      as: "carol",
      allowed: false,
      // The table above tests the nickname limit on updates; a create needs the same check.
      run: (d) => d.set(`users/${CAROL}`, { nickname: textOf(LIMITS.nickname + 1), devices: {} }),
    },
    {
      name: "a notification method listed twice",
      as: "alice",
      allowed: false,
      run: mergeDevice({ notificationMethods: ["push", "emails", "push"] }),
    },
    {
      name: `changing ${LIMITS.devicesChanged} detectors in one write`,
      as: "alice",
      allowed: true,
      run: severalDevices({ favorite: true }, LIMITS.devicesChanged),
    },
    {
      name: `changing ${LIMITS.devicesChanged + 1} detectors in one write`,
      as: "alice",
      allowed: false,
      run: severalDevices({ favorite: true }, LIMITS.devicesChanged + 1),
    },
    {
      name: "reading the address confirmations waiting for one's account",
      as: "alice",
      allowed: false,
      // The uid in the path is Alice's own, and still she may not read what is kept for her
      // account.
      run: (d) => d.get(`emailConfirmations/${ALICE}`),
    },
    {
      name: "writing an address confirmation for one's account",
      as: "alice",
      allowed: false,
      // Were this to pass, a client could enter any address as waiting for its own account.
      run: (d) =>
        d.set(`emailConfirmations/${ALICE}`, {
          pending: { x: { email: "stranger@example.com", expiresAt: 0, sentAt: 0 } },
        }),
    },
    {
      name: "registering with an address already confirmed",
      as: "carol",
      allowed: false,
      // `devices` is there and empty, as a create needs, so `confirmedEmails` must be what is
      // refused.
      run: (d) => d.set(`users/${CAROL}`, { devices: {}, confirmedEmails: ["stranger@example.com"] }),
    },
    {
      name: "marking an address confirmed oneself",
      as: "alice",
      allowed: false,
      // Alice may change her `email`, but not declare an address confirmed: this list is not a
      // client's to write.
      run: (d) => d.update(alice, { confirmedEmails: ["stranger@example.com"] }),
    },
    {
      name: "changing the nickname of a document whose language is past its limit from before",
      as: "bob",
      allowed: true,
      // The seed gives Bob a language three times as long as its limit. The limit must apply only
      // to fields that change, or such a user could not update anything else.
      run: (d) => d.update(bob, { nickname: "Robert" }),
    },
  ]
}

/**
 * A readable label for an actor, with `null` shown as "signed out".
 */
export const actorName = (actor: Actor) => actor ?? "signed out"

/** A detector code for the `index`th of many, sorting in index order. */
const manyCode = (index: number) => `MANY${String(index).padStart(16, "0")}`

/**
 * Alice with `count` detectors more (merged into her seeded document with the backend's rights), and
 * what she may and may not do to the last and a middle one: the rules must check any of them.
 */
export function manyDeviceCases(
  { alice: ALICE }: AccessIds,
  count: number,
): { devices: DocumentData; cases: AccessCase[] } {
  // The cases write to Alice's ordinary document, so the returned records must be merged into it
  // before they run.
  const alice = `users/${ALICE}`
  // Builds the records but writes nothing. Each has two events, so that deleting `h2` leaves `h1`
  // and differs from clearing the history.
  const devices = Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      manyCode(i),
      {
        activated: true,
        name: `n${i}`,
        notificationReasons: ["letters"],
        history: {
          h1: { type: "qrcode", timestamp: serverTimestamp() },
          h2: { type: "new-mail", timestamp: serverTimestamp() },
        },
      },
    ]),
  )
  // For a count of 10, these are the indexes 9 and 5. `count` must be at least 1, since 0 would
  // give codes that are not in `devices`; the two targets are different detectors from 3 upwards.
  const targets: Array<[label: string, code: string]> = [
    [`the ${count}th`, manyCode(count - 1)],
    ["a middle one", manyCode(Math.floor(count / 2))],
  ]
  // Like `mergeDevice`, but for a chosen code. The write names one record and the others stay as
  // stored, so the rules have to find the changed one among them all.
  const merge = (code: string, fields: DocumentData) => (d: DocumentsPort) =>
    d.set(alice, { devices: { [code]: fields } }, { merge: true })
  // Runs the same nine attempts on both targets, 18 cases in all. Here too each case expects the
  // records as built: after the history is cleared or the detector removed, the later attempts
  // would meet a different state.
  const cases = targets.flatMap(([label, code]): AccessCase[] => [
    { name: `renaming ${label}`, as: "alice", allowed: true, run: merge(code, { name: "renamed" }) },
    { name: `marking ${label} favourite`, as: "alice", allowed: true, run: merge(code, { favorite: true }) },
    {
      name: `choosing the notification methods of ${label}, as its features screen does`,
      as: "alice",
      allowed: true,
      run: merge(code, { notificationMethods: ["push", "emails"] }),
    },
    {
      name: `clearing the history of ${label}`,
      as: "alice",
      allowed: true,
      run: merge(code, { history: deleteField() }),
    },
    {
      name: `deleting an event of ${label}`,
      as: "alice",
      allowed: true,
      run: merge(code, { history: { h2: deleteField() } }),
    },
    { name: `setting ${label} activated`, as: "alice", allowed: false, run: merge(code, { activated: false }) },
    {
      name: `adding an event to ${label}`,
      as: "alice",
      allowed: false,
      run: merge(code, { history: { forged: { type: "new-mail", timestamp: serverTimestamp() } } }),
    },
    {
      name: `a name past its limit for ${label}`,
      as: "alice",
      allowed: false,
      run: merge(code, { name: textOf(LIMITS.deviceName + 1) }),
    },
    {
      name: `removing ${label}`,
      as: "alice",
      allowed: true,
      // The marker replaces the whole record, so it goes where `merge` would put the fields.
      run: (d) => d.set(alice, { devices: { [code]: deleteField() } }, { merge: true }),
    },
  ])
  // `devices` is for the caller to store first, and `cases` to run afterwards.
  return { devices, cases }
}
