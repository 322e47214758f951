/*
 * Checks scalarText case by case: strings pass untrimmed, 0 becomes text, flags and objects give
 * "".
 */
import { expect, it } from 'vitest'
import { scalarText } from './text'

it.each<[unknown, string]>([
  ['abc', 'abc'], ['', ''], [' 1 ', ' 1 '], [0, '0'], [12.5, '12.5'], [-3, '-3'],
  [undefined, ''], [null, ''], [true, ''], [false, ''], [{}, ''], [[1], ''], [Symbol('s'), ''],
])('scalarText(%s) is %j', (v, want) => {
  expect(scalarText(v)).toBe(want)
})
