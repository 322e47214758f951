// The typed transfer amount (digits, at most three decimals) as whole base units for VB0018.
import { toBaseUnits } from '@/common/amount'
import { TRANSFER_AMOUNT } from '@/common/form'

/** "1.001" -> "1001000", "007" -> "7000000"; null for anything NumberReg would refuse as malformed. */
export function transferUnits(coins: string): string | null {
  const t = String(coins ?? '')
  return TRANSFER_AMOUNT.test(t) ? toBaseUnits(t) : null
}
