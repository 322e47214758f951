/*
 * Checks how the client token is made, stored and replaced. The uuid cases fix the digit layout
 * and the source of randomness; the rest write through setClientToken or straight into
 * sessionStorage, then read back through getClientToken, which itself stores a fresh token when it
 * finds none.
 */
import { describe, expect, it, vi } from 'vitest'
import { getClientToken, removeClientToken, setClientToken, uuid } from './token'

describe('uuid', () => {
  it('makes 32 lowercase hex in the version-4 layout, different each time', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 200; i++) {
      const t = uuid()
      expect(t).toMatch(/^[0-9a-f]{32}$/)
      expect(t[12]).toBe('4')
      expect('89ab').toContain(t[16])
      seen.add(t)
    }
    expect(seen.size).toBe(200)
  })

  it('draws its randomness from crypto.getRandomValues', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => {
      new Uint8Array(a.buffer).fill(0xff)
      return a
    })
    // All bytes 0xff show the masks: byte 6 becomes 0x4f and byte 8 becomes 0xbf, so digits 12 and
    // 16 read 4 and b.
    expect(uuid()).toBe('ffffffffffff4fffbfffffffffffffff')
    expect(spy).toHaveBeenCalled()
  })
})

describe('getClientToken', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty token', ''],
    ['corrupt JSON', '{not json'],
  ])('with %s makes, stores and keeps a token', (_label, raw) => {
    if (raw !== undefined) sessionStorage.setItem('clientToken', raw === '' ? '""' : raw)
    const t = getClientToken()
    expect(t).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.parse(sessionStorage.getItem('clientToken')!)).toBe(t)
    expect(getClientToken()).toBe(t)
  })

  it('returns a server token as it was stored', () => {
    setClientToken('SRV-token_10')
    expect(getClientToken()).toBe('SRV-token_10')
  })

  it('a numeric server token is kept, as text', () => {
    setClientToken(20270101 as unknown as string)
    expect(getClientToken()).toBe('20270101')
    // Bare digits parse as a JSON number, so this reaches scalarText as a number; setClientToken
    // above had already turned its argument into a string.
    sessionStorage.setItem('clientToken', '123456')
    expect(getClientToken()).toBe('123456')
  })

  it('firstTime 1 makes a new token', () => {
    setClientToken('SRV-token_10')
    const t = getClientToken(1)
    expect(t).not.toBe('SRV-token_10')
    expect(t).toMatch(/^[0-9a-f]{32}$/)
  })

  it('after removal the next call makes a new token, not the old one', () => {
    setClientToken('server-last-token')
    removeClientToken()
    expect(sessionStorage.getItem('clientToken')).toBeNull()
    const t = getClientToken()
    expect(t).not.toBe('server-last-token')
    expect(t).toMatch(/^[0-9a-f]{32}$/)
  })
})
