// Ledger service: account balances ("VB0015"), each only to the user the account belongs to.
import { ledgerFor } from '../ledger-store.js'
import { fail, ok, type Registry } from '../registry.js'
import { notYours, sessionFor } from '../session.js'

export const LEDGER_TEXTS = {
  noAccount: '钱包地址不存在',
} as const

export function register(reg: Registry): void {
  const ledger = ledgerFor(reg)
  reg.on('velfabric', 'VB0015', (req) => {
    const asker = sessionFor(reg, req)
    if (asker.refusal) return asker.refusal
    const accountId = req.fields.get('accountId') ?? ''
    const account = ledger.get(accountId)
    if (!account) return fail('300000015', LEDGER_TEXTS.noAccount)
    if (account.userId !== asker.user.userId) return notYours()
    return ok({ accountId, balance: account.balance.toString() })
  })
}
