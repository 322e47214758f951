// Wallets: U00016 issues an account id and its certificate and opens the account on the ledger.
import { fail, ok, type Registry } from '../registry.js'
import { ledgerFor } from '../ledger-store.js'
import { certFor, newAccountId } from '../signing.js'
import { sessionFor } from '../session.js'

/** A wallet that U00016 has just issued; its account is already open on the ledger. */
export interface IssuedWallet {
  accountId: string
  userId: string
}

/** What other areas may use: reg.lookup<WalletApi>('wallet'). */
export interface WalletApi {
  /** Runs the hook after each wallet that U00016 issues. */
  onIssued(hook: (wallet: IssuedWallet) => void): void
}

export function register(reg: Registry): void {
  const ledger = ledgerFor(reg)
  const issuedHooks: Array<(wallet: IssuedWallet) => void> = []
  reg.on('mservice', 'U00016', ({ fields }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    const userId = asker.user.userId
    let accountId = newAccountId()
    while (ledger.has(accountId)) accountId = newAccountId()
    ledger.open(accountId, userId)
    for (const hook of issuedHooks) hook({ accountId, userId })
    return ok({ userId, account_id: accountId, accountId, userCert: certFor(accountId, userId) })
  })
  const api: WalletApi = { onIssued: (hook) => void issuedHooks.push(hook) }
  reg.provide('wallet', api)
}
