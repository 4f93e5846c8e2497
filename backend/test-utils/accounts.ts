// The engine's accounts and their mails over a store of their own, for their tests.
import { AccountIndex } from "../engine/account-records"
import { AccountMail } from "../engine/account-mail"
import { Accounts, type AccountsOptions } from "../engine/accounts"
import { DocumentStore, type DocumentStoreOptions } from "../engine/document-store"
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "../engine/node-crypto"
import { RemovalHooks } from "../engine/removal"

export type AccountsOverrides = Partial<AccountsOptions> &
  Pick<DocumentStoreOptions, "persistence" | "documents"> &
  Partial<ConstructorParameters<typeof AccountMail>[3]>

/** The accounts and their mails over a store of their own, as the engine puts them together. */
export function makeAccounts(overrides: AccountsOverrides = {}) {
  const options = { ...nodeEngineCrypto(TEST_SCRYPT_COST), now: () => Date.now(), ...overrides }
  const index = new AccountIndex()
  const store = new DocumentStore({ ...options, observer: index.observe })
  const accounts = new Accounts(store, index, new RemovalHooks(), options)
  return { store, accounts, mail: new AccountMail(store, index, accounts, options), now: options.now }
}

export type AccountParts = ReturnType<typeof makeAccounts>
