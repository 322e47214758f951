/*
 * Checks the per-phone user record in localStorage and the two flag readers. globals.user is the
 * state shared by these functions: selectCurrentUser derives it from the stored phoneNum, and the
 * record functions read or write whatever key it holds at that moment. Cases therefore set the key
 * first, then seed raw JSON and compare what is stored afterwards.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { globals } from './config'
import { ensureUserRecord, getUserField, getUserRecord, isOne, isShown, selectCurrentUser, setUserInfo } from './user'

beforeEach(() => {
  // selectCurrentUser and several cases reassign this key, so each case starts again from the one
  // without a number.
  globals.user = 'user'
})

describe('selectCurrentUser', () => {
  it.each([
    ['no phoneNum', undefined, 'user'],
    ['empty phoneNum', '', 'user'],
    ['a phone number', '13812345678', 'user13812345678'],
  ])('%s gives key %j', (_l, phone, key) => {
    if (phone !== undefined) localStorage.setItem('phoneNum', JSON.stringify(phone))
    expect(selectCurrentUser()).toBe(key)
    expect(globals.user).toBe(key)
  })
})

describe('setUserInfo', () => {
  it('writes one field and leaves the others', () => {
    globals.user = 'user13812345678'
    localStorage.setItem('user13812345678', JSON.stringify({ userId: 'u1', account_id: 'A'.repeat(23), backUp: false }))
    setUserInfo('backUp', true)
    expect(JSON.parse(localStorage.getItem('user13812345678')!)).toEqual({ userId: 'u1', account_id: 'A'.repeat(23), backUp: true })
  })

  // A list is an object too, so without the array check in getUserRecord the spread would turn
  // [1,2] into fields "0" and "1" beside encryptPWD.
  it.each([
    ['absent', null],
    ['the empty text', '""'],
    ['corrupt JSON', '{"userId'],
    ['a list', '[1,2]'],
  ])('on a record that is %s starts from an empty record', (_l, raw) => {
    globals.user = 'user13900000000'
    if (raw !== null) localStorage.setItem('user13900000000', raw)
    expect(() => setUserInfo('encryptPWD', 'cred')).not.toThrow()
    expect(JSON.parse(localStorage.getItem('user13900000000')!)).toEqual({ encryptPWD: 'cred' })
  })

  it('writes only the record of the current key', () => {
    localStorage.setItem('user13800000001', JSON.stringify({ userId: 'first' }))
    globals.user = 'user13800000002'
    setUserInfo('userId', 'second')
    expect(JSON.parse(localStorage.getItem('user13800000001')!)).toEqual({ userId: 'first' })
    expect(getUserField('userId')).toBe('second')
  })
})

describe('reading the record', () => {
  it('a field never written reads as undefined; an absent record too', () => {
    expect(getUserRecord()).toBeUndefined()
    expect(getUserField('account_id')).toBeUndefined()
    globals.user = 'user13800000000'
    localStorage.setItem('user13800000000', '{}')
    expect(getUserField('cert')).toBeUndefined()
  })

  it('ensureUserRecord stores an empty record only where none is', () => {
    globals.user = 'user13800000000'
    localStorage.setItem('user13800000000', '""')
    ensureUserRecord()
    expect(localStorage.getItem('user13800000000')).toBe('{}')
    setUserInfo('userId', 'u9')
    // The second call must find the record and leave it alone; storing {} again would lose userId.
    ensureUserRecord()
    expect(getUserField('userId')).toBe('u9')
  })
})

describe('flags', () => {
  // Only a real true separates the two: isShown accepts it, isOne does not. The text "true" and
  // the number 2 fail both.
  it.each([
    [1, true, true], ['1', true, true], [true, false, true], [0, false, false], ['0', false, false],
    ['', false, false], [undefined, false, false], [2, false, false], ['true', false, false],
  ])('%j: isOne %j, isShown %j', (v, one, shown) => {
    expect(isOne(v)).toBe(one)
    expect(isShown(v)).toBe(shown)
  })
})
