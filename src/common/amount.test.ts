/*
 * Pins the exact conversion between whole base units and coin text with tables of inputs and
 * expected results. The conversion rows assume a scale of six decimals, which amount.ts derives
 * from config.cardinality, so another cardinality changes the expected texts. Comparison and
 * isDecimalText do not depend on that scale.
 */
import { describe, expect, it } from 'vitest'
import { compareDecimal, formatBaseUnits, isDecimalText, toBaseUnits } from './amount'

describe('formatBaseUnits', () => {
  // The number 1.5e21 is past the safe integers and would print as "1.5e+21", which is not digits,
  // so it goes through BigInt first. "-0" loses its sign because a zero result is returned bare.
  it.each<[string | number | bigint | null | undefined, string]>([
    ['1500000', '1.5'],
    ['1000000', '1'],
    ['1', '0.000001'],
    ['0', '0'],
    ['000', '0'],
    ['0001500000', '1.5'],
    [1500000, '1.5'],
    [123456789, '123.456789'],
    ['-2500000', '-2.5'],
    ['-0', '0'],
    ['9007199254740993', '9007199254.740993'], // beyond 2^53 as text stays exact
    ['123456789012345678901234567890', '123456789012345678901234.56789'],
    [123456789012345678901234567890n, '123456789012345678901234.56789'],
    [2n ** 64n, '18446744073709.551616'],
    [2 ** 60, '1152921504606.846976'],
    [1.5e21, '1500000000000000'],
    [NaN, '0'],
    [Infinity, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
    ['1.5', '0'],
    [' 1000000 ', '1'],
  ])('%s -> %j', (units, want) => {
    expect(formatBaseUnits(units)).toBe(want)
  })
})

describe('formatBaseUnits of a reply value that is neither text nor number', () => {
  // The type is checked before any conversion to text, so an object whose toString gives digits is
  // still refused, and one without a prototype cannot throw.
  it.each<[string, unknown]>([
    ['an object', { balance: '1000000' }],
    ['an object whose text is digits', { toString: () => '1000000' }],
    ['an object without a prototype', Object.create(null)],
    ['an array of digits', ['1000000']],
    ['true', true],
  ])('%s shows "0"', (_what, units) => {
    expect(formatBaseUnits(units)).toBe('0')
  })
})

describe('toBaseUnits', () => {
  // Seven decimals give null instead of being rounded or cut.
  it.each<[string, string | null]>([
    ['1.001', '1001000'],
    ['1.5', '1500000'],
    ['0', '0'],
    ['0.000001', '1'],
    ['10', '10000000'],
    ['0.1', '100000'], // no floating point: 0.1 * 1e6 exactly
    ['1.005', '1005000'],
    ['9007199254.740993', '9007199254740993'],
    ['123456789012345678901234', '123456789012345678901234000000'],
    [' 2 ', '2000000'],
    ['1.0000001', null],
    ['.5', null],
    ['5.', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
  ])('%j -> %j', (coins, want) => {
    expect(toBaseUnits(coins)).toBe(want)
  })

  it('round-trips', () => {
    // Only texts without surplus zeros come back unchanged; "1.0" would return as "1".
    for (const c of ['0.001', '12.345', '9007199254740993', '1']) {
      expect(formatBaseUnits(toBaseUnits(c)!)).toBe(c)
    }
  })
})

describe('compareDecimal', () => {
  // Both sides are padded to the longer fraction: "10" against "9.999" compares 10000 with 9999.
  it.each<[string, string, number]>([
    ['1', '1', 0], ['1.0', '1', 0], ['1.001', '1', 1], ['0.999', '1', -1], ['10', '9.999', 1],
    ['9007199254740993', '9007199254740992', 1], ['010', '10', 0], ['1.5', '1.499999', 1],
  ])('%j vs %j -> %i', (a, b, want) => {
    expect(compareDecimal(a, b)).toBe(want)
  })

  it.each([['1', true], ['1.25', true], ['1.', false], ['.1', false], ['-1', false], ['', false]])('isDecimalText(%j) = %s', (t, ok) => {
    expect(isDecimalText(t as string)).toBe(ok)
  })
})
