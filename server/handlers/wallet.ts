// Wallets: U00016 issues an account id and its certificate to the session's user and opens the
// account on the ledger. The signing secret travels once, in its own reply field, to the phone's
// signing service; the certificate the app keeps and sends is public.
import { fail, ok, type Registry } from '../registry.js'
import { ledgerFor } from '../ledger-store.js'
import { sessionFor } from '../session.js'
import { certFor, newAccountId, secretOf } from '../signing.js'

/** A wallet that U00016 has just issued; its account is already open on the ledger. */
export interface IssuedWallet {
  accountId: string
  userId: string
}

/** Wallets one user may be issued; each opens a ledger account that stays. */
export const MAX_WALLETS_PER_USER = 50

export const WALLET_TEXTS = {
  tooMany: '新建钱包次数过多，请联系客服',
} as const

/** What other areas may use: reg.lookup<WalletApi>('wallet'). */
export interface WalletApi {
  /** Runs the hook after each wallet that U00016 issues. */
  onIssued(hook: (wallet: IssuedWallet) => void): void
}

export function register(reg: Registry): void {
  const ledger = ledgerFor(reg)
  const issuedHooks: Array<(wallet: IssuedWallet) => void> = []
  reg.on('mservice', 'U00016', (req) => {
    const asker = sessionFor(reg, req)
    if (asker.refusal) return asker.refusal
    const userId = asker.user.userId
    if (ledger.ofUser(userId).length >= MAX_WALLETS_PER_USER) return fail('100160002', WALLET_TEXTS.tooMany)
    let accountId = newAccountId()
    while (ledger.has(accountId)) accountId = newAccountId()
    ledger.open(accountId, userId)
    for (const hook of issuedHooks) hook({ accountId, userId })
    return ok({ userId, account_id: accountId, accountId, userCert: certFor(accountId, userId), signingSecret: secretOf(accountId) })
  })
  const api: WalletApi = { onIssued: (hook) => void issuedHooks.push(hook) }
  reg.provide('wallet', api)
}
