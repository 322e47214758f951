import { describe, expect, it } from 'vitest'
import { local, session, SESSION_KEYS } from './store'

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
    expect(new Set(SESSION_KEYS).size).toBe(SESSION_KEYS.length)
    for (const k of ['clientToken', 'keepAlive', 'page', 'scrollTop', 'List', 'BannerList', 'dynamicsList', 'propertyNum',
      'assetId', 'othersUserId', 'oldFilePath', 'oldFileSize', 'tempFilePath', 'tempFileSize', 'versionName', 'updateStatus']) {
      expect(SESSION_KEYS).toContain(k)
    }
  })
})
