/*
 * Checks the guard that lets one run proceed at a time, including how it is released: by done, by
 * end() or by a throwing start.
 */
import { describe, expect, it } from 'vitest'
import { useInFlight } from './inflight'

describe('useInFlight', () => {
  it('ignores a second run while one is under way, and runs again after done', () => {
    const f = useInFlight()
    const dones: (() => void)[] = []
    let starts = 0
    const go = () => f.run((done) => { starts++; dones.push(done) })
    expect(go()).toBe(true)
    expect(go()).toBe(false)
    expect(f.busy.value).toBe(true)
    expect(starts).toBe(1)
    dones[0]()
    expect(f.busy.value).toBe(false)
    expect(go()).toBe(true)
    expect(starts).toBe(2)
  })

  it('a stale done after end() does not free a newer run', () => {
    const f = useInFlight()
    let first!: () => void
    f.run((done) => { first = done })
    // The first run holds token 1, end() moves the counter to 2 and the next run takes 3. The late
    // first() compares 1 with 3 and leaves busy alone.
    f.end()
    f.run(() => {})
    first()
    expect(f.busy.value).toBe(true)
    expect(f.run(() => {})).toBe(false)
  })

  it('a start that throws frees the guard and rethrows', () => {
    const f = useInFlight()
    expect(() => f.run(() => { throw new Error('x') })).toThrow('x')
    expect(f.busy.value).toBe(false)
  })
})
