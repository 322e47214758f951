/*
 * Checks that typed coin amounts become whole base-unit strings at 1,000,000 units a coin, with
 * null for malformed input, and that unit balances turn back into coins.
 */
import { describe, expect, it } from 'vitest'
import { formatBaseUnits } from '@/common/amount'
import { NumberReg } from '@/common/form'
import { transferUnits } from './transferAmount'

describe('transfer amount in base units', () => {
  it.each<[string, string | null]>([
    ['1.001', '1001000'],
    ['0.5', '500000'],
    ['12', '12000000'],
    ['007', '7000000'],
    ['0', '0'],
    ['0.001', '1000'],
    ['1.5', '1500000'],
    ['9007199254740993', '9007199254740993000000'], // beyond 2^53
    ['9007199254.741', '9007199254741000'],
    ['1.2345', null],
    ['0.0001', null],
    ['1.', null],
    ['.5', null],
    ['-1', null],
    ['1e3', null],
    [' 1', null],
    ['', null],
  ])('%j -> %j', (coins, want) => {
    expect(transferUnits(coins)).toBe(want)
  })

  it('admits exactly what NumberReg admits as well formed', () => {
    for (const t of ['1.001', '0.5', '007', '12', '1.2345', '1.', 'abc', '0.0001']) {
      const form = { transferNumber: t, transferTips: '', transferAccounts: '99999999' }
      NumberReg(form)
      // NumberReg reports through transferTips, so only the malformed-amount tip counts as a
      // refusal here; any other tip still means well formed. The second argument to expect names
      // the failing input.
      expect(transferUnits(t) !== null, t).toBe(form.transferTips !== '*转账金额格式不正确！')
    }
  })

  // Trailing zeros are dropped: 500000 / 1000000 shows 0.5, not 0.500000. The 21-digit balance
  // would lose digits if it passed through a number.
  it.each<[string, string]>([
    ['3000000', '3'],
    ['500000', '0.5'],
    ['1', '0.000001'],
    ['-2000000', '-2'],
    ['123456789012345678901', '123456789012345.678901'],
  ])('balance %s shows %s', (units, shown) => {
    expect(formatBaseUnits(units)).toBe(shown)
  })
})
