// Ledger accounts of one server instance: balances in whole base units as bigint.
import type { Registry, Seed } from './registry.js'
import { perState } from './state.js'

export interface LedgerAccount {
  /** 23 letters or digits; the wallet address */
  accountId: string
  userId: string
  balance: bigint
  openedAt: string
}

/** Seed form: `ledgerAccounts: [{ accountId, userId, balance: "1500000" }]` */
interface SeedAccount {
  accountId?: unknown
  userId?: unknown
  balance?: unknown
}

export type TransferOutcome = 'ok' | 'noSource' | 'noTarget' | 'insufficient' | 'badAmount'

export class LedgerStore {
  private readonly accounts = new Map<string, LedgerAccount>()

  /** Opens an account with balance 0; an account already open is returned unchanged. */
  open(accountId: string, userId: string): LedgerAccount {
    const had = this.accounts.get(accountId)
    if (had) return had
    const acc: LedgerAccount = { accountId, userId, balance: 0n, openedAt: new Date().toISOString() }
    this.accounts.set(accountId, acc)
    return acc
  }

  get(accountId: string): LedgerAccount | undefined {
    return this.accounts.get(accountId)
  }

  has(accountId: string): boolean {
    return this.accounts.has(accountId)
  }

  /** Accounts of a user, oldest first. */
  ofUser(userId: string): LedgerAccount[] {
    return [...this.accounts.values()].filter((a) => a.userId === userId)
  }

  /** Balance as a digit string ("0" for an unknown account). */
  balanceText(accountId: string): string {
    return (this.accounts.get(accountId)?.balance ?? 0n).toString()
  }

  credit(accountId: string, amount: bigint): boolean {
    const acc = this.accounts.get(accountId)
    if (!acc || amount < 0n) return false
    acc.balance += amount
    return true
  }

  /** Moves amount (> 0) from one account to another, all or nothing. */
  transfer(from: string, to: string, amount: bigint): TransferOutcome {
    if (amount <= 0n) return 'badAmount'
    const a = this.accounts.get(from)
    if (!a) return 'noSource'
    const b = this.accounts.get(to)
    if (!b) return 'noTarget'
    if (a.balance < amount) return 'insufficient'
    a.balance -= amount
    b.balance += amount
    return 'ok'
  }

  all(): LedgerAccount[] {
    return [...this.accounts.values()]
  }

  load(seed: Seed): void {
    this.accounts.clear()
    const list = Array.isArray(seed.ledgerAccounts) ? (seed.ledgerAccounts as SeedAccount[]) : []
    for (const s of list) {
      if (typeof s.accountId !== 'string' || typeof s.userId !== 'string') continue
      const acc = this.open(s.accountId, s.userId)
      const bal = typeof s.balance === 'string' || typeof s.balance === 'number' ? String(s.balance) : '0'
      acc.balance = /^\d+$/.test(bal) ? BigInt(bal) : 0n
    }
  }
}

/** The ledger of a server instance (made on first use; reset restores the seed's accounts). */
export const ledgerOf = perState((state): LedgerStore => {
  const s = new LedgerStore()
  s.load(structuredClone(state.seed))
  state.registry().onReset((seed) => s.load(seed))
  return s
})

/** Same, from an area's register(). */
export function ledgerFor(reg: Registry): LedgerStore {
  return ledgerOf(reg.state)
}
