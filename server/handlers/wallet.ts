// Wallets: U00016 issues an account id and its certificate and opens the account on the ledger.
import { fail, ok, type Registry } from '../registry.js'
import { ledgerFor } from '../ledger-store.js'
import { certFor, newAccountId } from '../signing.js'

export function register(reg: Registry): void {
  const ledger = ledgerFor(reg)
  reg.on('mservice', 'U00016', ({ fields }) => {
    const userId = fields.get('userId') ?? ''
    if (!userId) return fail('100160001', '请先登录')
    let accountId = newAccountId()
    while (ledger.has(accountId)) accountId = newAccountId()
    ledger.open(accountId, userId)
    return ok({ userId, account_id: accountId, accountId, userCert: certFor(accountId, userId) })
  })
}
