/*
 * Exercises the two storage areas through their typed wrappers, first with working storage and
 * then with stubs that throw on every write. Values travel as JSON text, so the cases write raw
 * strings directly when they need corrupt data. The refusal case also covers the shared failure
 * tip and a user record write from ./user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { local, session, SESSION_KEYS, STORE_FAILED_TEXT } from './store'
import { getUserRecord, setUserInfo } from './user'
import { globals } from './config'

/**
 * Lists the tips now in the page, so the array length shows how many one burst produced.
 */
const tipTexts = () => Array.from(document.querySelectorAll('.tips-text'), (e) => e.textContent)

describe('store areas', () => {
  it.each([
    ['text', 'abc'],
    ['number', 42],
    ['boolean', false],
    ['list', [1, 'a', { b: true }]],
    ['record', { userId: 'u1', backUp: true }],
  ])('a %s comes back with its type', (_l, value) => {
    local.set('phoneNum', value)
    session.set('List', value)
    expect(local.get('phoneNum')).toEqual(value)
    expect(session.get('List')).toEqual(value)
  })

  it.each([
    ['absent', null],
    ['corrupt JSON', '{"userId":'],
    ['bare text', 'hello'],
  ])('get of %s data reads as undefined and does not throw', (_l, raw) => {
    if (raw !== null) {
      localStorage.setItem('user13800000000', raw)
      sessionStorage.setItem('page', raw)
    }
    expect(local.get('user13800000000')).toBeUndefined()
    expect(session.get('page')).toBeUndefined()
  })

  it('set of undefined and remove both delete the key', () => {
    session.set('assetId', 'a1')
    session.set('assetId', undefined)
    expect(sessionStorage.getItem('assetId')).toBeNull()
    local.set('walletAddress', 'x')
    local.remove('walletAddress')
    expect(localStorage.getItem('walletAddress')).toBeNull()
  })

  it('the two areas are apart', () => {
    session.set('page', 2)
    expect(localStorage.getItem('page')).toBeNull()
  })

  it('the session catalogue lists every key once', () => {
    // The type derived from the list would hide a duplicate, so the count has to be compared at
    // run time.
    expect(new Set(SESSION_KEYS).size).toBe(SESSION_KEYS.length)
    for (const k of ['clientToken', 'keepAlive', 'page', 'scrollTop', 'List', 'BannerList', 'dynamicsList', 'propertyNum',
      'assetId', 'othersUserId', 'oldFilePath', 'oldFileSize', 'tempFilePath', 'tempFileSize', 'versionName', 'updateStatus']) {
      expect(SESSION_KEYS).toContain(k)
    }
  })
})

describe('a storage that refuses', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    // store.ts remembers its last tip and stays quiet while that is still in the page. A tip left
    // over here would suppress the one the next case expects.
    document.querySelectorAll('.tips-layer').forEach((e) => e.remove())
  })

  it.each([
    ['full', () => new DOMException('full', 'QuotaExceededError')],
    ['turned off', () => new DOMException('denied', 'SecurityError')],
  ])('%s: set and remove answer false without throwing, one tip per burst, and reading still works', (_l, error) => {
    // Faked before the first refusal, so that the timer removing the tip can be advanced by hand.
    vi.useFakeTimers()
    const refusing = (held: Record<string, string>) => ({
      getItem: (k: string) => held[k] ?? null,
      setItem: () => { throw error() },
      removeItem: () => { throw error() },
    })
    // Stubbing after the import works because store.ts looks the storage up anew on each call. The
    // held value is JSON text, hence the inner quotes.
    vi.stubGlobal('localStorage', refusing({ walletAddress: '"kept"' }))
    vi.stubGlobal('sessionStorage', refusing({}))
    expect(local.set('phoneNum', '13800000001')).toBe(false)
    expect(session.set('descript', 'x')).toBe(false)
    expect(local.remove('walletAddress')).toBe(false)
    // Three refused calls, across both areas, have produced a single tip.
    expect(tipTexts()).toEqual([STORE_FAILED_TEXT])
    expect(local.get('walletAddress')).toBe('kept')
    // a record write of a screen goes through the same road
    globals.user = 'user13800000001'
    expect(() => setUserInfo('backUp', true)).not.toThrow()
    // After 1500 ms the tip has left the page, so the next refusal may show a new one.
    vi.advanceTimersByTime(1500)
    expect(tipTexts()).toEqual([])
    local.set('phoneNum', '1')
    expect(tipTexts()).toEqual([STORE_FAILED_TEXT])
    vi.unstubAllGlobals()
    expect(local.set('phoneNum', '13800000001')).toBe(true)
    // The record write above was refused, so real storage holds nothing under that user key.
    expect(getUserRecord()).toBeUndefined()
  })
})
