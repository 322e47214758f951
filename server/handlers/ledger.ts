// Ledger service: account balances ("VB0015").
import { ledgerFor } from '../ledger-store.js'
import { fail, ok, type Registry } from '../registry.js'
import { noSession, sessionUser } from '../session.js'

export const LEDGER_TEXTS = {
  noAccount: '钱包地址不存在',
} as const

export function register(reg: Registry): void {
  const ledger = ledgerFor(reg)
  // any logged-in user may read any balance
  reg.on('velfabric', 'VB0015', ({ fields }) => {
    if (!sessionUser(reg, { fields })) return noSession()
    const accountId = fields.get('accountId') ?? ''
    if (!ledger.has(accountId)) return fail('300000015', LEDGER_TEXTS.noAccount)
    return ok({ accountId, balance: ledger.balanceText(accountId) })
  })
}
