/*
 * Checks the window counter and the strike lock with times passed in by hand, so no test waits on
 * the clock.
 */
import { describe, expect, test } from 'vitest'
import { Strikes, WindowCounter } from './rate-limits'

describe('counters of the limits', () => {
  test('a window counts from its first hit and ends whole; at most cap keys, the least recently counted go first', () => {
    const w = new WindowCounter(3)
    expect([w.add('a', 100, 0), w.add('a', 100, 50), w.add('a', 100, 99)]).toEqual([1, 2, 3])
    expect(w.count('a', 100, 99)).toBe(3)
    // Later hits do not extend the window: it began at 0 and ends at 100.
    expect(w.endOf('a', 100, 99)).toBe(100)
    expect(w.count('a', 100, 100)).toBe(0)
    expect(w.add('a', 100, 100)).toBe(1)
    w.add('b', 100, 101)
    w.add('c', 100, 102)
    // Counting "a" again moves it behind "b" and "c", so "d" pushes out "b" although "a" was added
    // first.
    w.add('a', 100, 103)
    // "b" is the least recently counted
    w.add('d', 100, 104)
    expect(w.size).toBe(3)
    expect([w.count('a', 100, 104), w.count('b', 100, 104), w.count('c', 100, 104), w.count('d', 100, 104)]).toEqual([2, 0, 1, 1])
  })

  test('strikes lock a key at the limit for the lock time from the last miss; other keys stay open', () => {
    const s = new Strikes(10)
    for (let i = 0; i < 2; i++) expect(s.miss('n', 3, 1000, 5000, i)).toBe(false)
    // The third miss, at 10, locks until 10 + 5000, so 5009 is still locked and 5010 is open.
    expect(s.miss('n', 3, 1000, 5000, 10)).toBe(true)
    expect(s.locked('n', 5009)).toBe(true)
    expect(s.locked('other', 5009)).toBe(false)
    expect(s.locked('n', 5010)).toBe(false)
    // misses spread wider than the window never lock
    for (let i = 0; i < 10; i++) expect(s.miss('m', 3, 1000, 5000, i * 600)).toBe(false)
  })
})
