// Ledger accounts of one server instance, in the database: balances in whole base units (digit
// strings in the table, bigint here), and each account's coin records.
import type { Registry, Seed } from './registry.js'
import { perState } from './state.js'
import type { Db } from './db.js'

export interface LedgerAccount {
  /** 23 letters or digits; the wallet address */
  accountId: string
  userId: string
  balance: bigint
  openedAt: string
}

/** One movement of an account, as C00006 lists it. */
export interface CoinRecord {
  velTradePic: string
  tradeDesc: string
  createTime: string
  /** signed whole base units */
  amount: string
}

/** Seed form: `ledgerAccounts: [{ accountId, userId, balance: "1500000" }]` */
interface SeedAccount {
  accountId?: unknown
  userId?: unknown
  balance?: unknown
}

export type TransferOutcome = 'ok' | 'noSource' | 'noTarget' | 'insufficient' | 'badAmount'

interface Row {
  account_id: string
  user_id: string
  balance: string
  opened_at: string
}

const accountOf = (r: Row): LedgerAccount => ({ accountId: r.account_id, userId: r.user_id, balance: BigInt(r.balance), openedAt: r.opened_at })

export class LedgerStore {
  private readonly q

  constructor(private readonly db: Db) {
    const s = db.sql
    this.q = {
      get: s.prepare<[string], Row>('SELECT * FROM accounts WHERE account_id = ?'),
      open: s.prepare('INSERT INTO accounts (account_id, user_id, balance, opened_at, seq) VALUES (?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM accounts))'),
      ofUser: s.prepare<[string], Row>('SELECT * FROM accounts WHERE user_id = ? ORDER BY seq'),
      all: s.prepare<[], Row>('SELECT * FROM accounts ORDER BY seq'),
      setBalance: s.prepare('UPDATE accounts SET balance = ? WHERE account_id = ?'),
      addRecord: s.prepare('INSERT INTO coin_records (account_id, pic, trade_desc, create_time, amount) VALUES (?, ?, ?, ?, ?)'),
      records: s.prepare<[string], { pic: string; trade_desc: string; create_time: string; amount: string }>(
        'SELECT pic, trade_desc, create_time, amount FROM coin_records WHERE account_id = ? ORDER BY id DESC'),
      demoHad: s.prepare<[string], { user_id: string }>('SELECT user_id FROM demo_given WHERE user_id = ?'),
      demoMark: s.prepare('INSERT OR IGNORE INTO demo_given (user_id) VALUES (?)'),
    }
  }

  /** Opens an account with balance 0; an account already open is returned unchanged. */
  open(accountId: string, userId: string): LedgerAccount {
    const had = this.get(accountId)
    if (had) return had
    const acc: LedgerAccount = { accountId, userId, balance: 0n, openedAt: new Date().toISOString() }
    this.q.open.run(accountId, userId, '0', acc.openedAt)
    return acc
  }

  get(accountId: string): LedgerAccount | undefined {
    const r = this.q.get.get(accountId)
    return r && accountOf(r)
  }

  has(accountId: string): boolean {
    return this.q.get.get(accountId) !== undefined
  }

  /** Whether the account is open and belongs to the user. */
  isOwnedBy(accountId: string, userId: string): boolean {
    return this.get(accountId)?.userId === userId
  }

  /** Accounts of a user, oldest first. */
  ofUser(userId: string): LedgerAccount[] {
    return this.q.ofUser.all(userId).map(accountOf)
  }

  /** Balance as a digit string ("0" for an unknown account). */
  balanceText(accountId: string): string {
    return this.q.get.get(accountId)?.balance ?? '0'
  }

  credit(accountId: string, amount: bigint): boolean {
    const acc = this.get(accountId)
    if (!acc || amount < 0n) return false
    this.q.setBalance.run((acc.balance + amount).toString(), accountId)
    return true
  }

  /** Moves amount (> 0) from one account to another, all or nothing (one transaction). */
  transfer(from: string, to: string, amount: bigint): TransferOutcome {
    if (amount <= 0n) return 'badAmount'
    return this.db.atomic(() => {
      const a = this.get(from)
      if (!a) return 'noSource'
      const b = this.get(to)
      if (!b) return 'noTarget'
      if (a.balance < amount) return 'insufficient'
      this.q.setBalance.run((a.balance - amount).toString(), from)
      this.q.setBalance.run((b.balance + amount).toString(), to)
      return 'ok'
    })
  }

  /** Adds a coin record of an account. */
  addRecord(accountId: string, r: CoinRecord): void {
    this.q.addRecord.run(accountId, r.velTradePic, r.tradeDesc, r.createTime, r.amount)
  }

  /** An account's coin records, newest first. */
  records(accountId: string): CoinRecord[] {
    return this.q.records.all(accountId).map((r) => ({ velTradePic: r.pic, tradeDesc: r.trade_desc, createTime: r.create_time, amount: r.amount }))
  }

  /** Whether a user has had the demo coins. */
  hadDemoCoins(userId: string): boolean {
    return this.q.demoHad.get(userId) !== undefined
  }

  markDemoCoins(userId: string): void {
    this.q.demoMark.run(userId)
  }

  all(): LedgerAccount[] {
    return this.q.all.all().map(accountOf)
  }

  load(seed: Seed): void {
    this.db.atomic(() => {
      this.db.sql.exec('DELETE FROM accounts; DELETE FROM coin_records; DELETE FROM demo_given')
      const list = Array.isArray(seed.ledgerAccounts) ? (seed.ledgerAccounts as SeedAccount[]) : []
      for (const s of list) {
        if (typeof s.accountId !== 'string' || typeof s.userId !== 'string') continue
        this.open(s.accountId, s.userId)
        const bal = typeof s.balance === 'string' || typeof s.balance === 'number' ? String(s.balance) : '0'
        this.q.setBalance.run(/^\d+$/.test(bal) ? BigInt(bal).toString() : '0', s.accountId)
      }
    })
  }
}

/** The ledger of a server instance (reset restores the seed's accounts). */
export const ledgerOf = perState((state): LedgerStore => {
  const s = new LedgerStore(state.db)
  state.registry().onReset((seed) => s.load(seed))
  return s
})

/** Same, from an area's register(). */
export function ledgerFor(reg: Registry): LedgerStore {
  return ledgerOf(reg.state)
}
