// One movement of a ledger account as C00006 lists it, and its amount display.
import { formatBaseUnits } from '@/common/amount'

export interface CoinRecord {
  velTradePic: string
  tradeDesc: string
  createTime: string
  /** signed whole base units */
  amount: string | number
}

/** Base units as coins: 500000 -> "0.5", -2000000 -> "-2". */
export function filterNum(amount: unknown): string {
  return formatBaseUnits(amount as string | number)
}

/** True when the amount is above 0. */
export function isIncome(amount: unknown): boolean {
  const t = filterNum(amount)
  return t !== '0' && !t.startsWith('-')
}
