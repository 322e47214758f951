// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { NO_SESSION_CODE } from '../session'
import { jsonp, request, upload } from '../testkit'
import type { UsersApi } from './users'
import { PROFILE_TEXTS, type ProfilesApi } from './profile'

/**
 * The server has to take these bytes for a PNG whatever type an upload declares, because one test
 * sends them as image/jpeg and expects image/png back.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * u1 fills every text field and u2 has only a nickname, so u2 shows the defaults that fromSeed
 * supplies. Neither has a headProfile, which makes both start with the generated picture. The
 * phone numbers matter: the profiles reset looks each seeded user up by phone.
 */
const SEED = {
  users: [
    {
      phoneNum: '13800000001', userId: 'u1', nickName: '小鹿', gender: 1, birthDate: '1996-05-18', personWords: '老物件',
      labelList: [{ labelId: 'L0001', labelContent: '老物件' }],
    },
    { phoneNum: '13800000002', userId: 'u2', nickName: '山川' },
  ],
}

/**
 * Pads to two digits, so 5 gives "05" and 12 stays "12".
 */
function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}
/**
 * Built from local date parts, as today() in the handler is. A UTC date could name another day
 * near midnight and move the limit that the birth date cases probe.
 */
function dayText(d: Date): string {
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate())
}

describe('profiles on the back end: U00021, U00022 and the head pictures', () => {
  let s: RunningServer
  let t1 = ''
  let t2 = ''
  beforeAll(async () => {
    s = await startServer({ control: true, seed: SEED })
  })
  afterAll(() => s.close())
  // The tokens are made after the reset, straight from loginReply, so each test starts from the
  // seeded profiles with two live sessions and no login request.
  beforeEach(() => {
    s.state.reset()
    const users = s.state.registry().lookup<UsersApi>('users')
    t1 = String(users.loginReply(users.byId('u1')!).clientToken)
    t2 = String(users.loginReply(users.byId('u2')!).clientToken)
  })

  // None of these names is in FIELDS, so the envelope never counts as a profile change. With
  // userId left empty, the token alone decides whose session it is.
  const env = (transCode: string, token: string, userId = ''): Array<[string, string]> =>
    [['userId', userId], ['channelNo', 'mservice'], ['transCode', transCode], ['clientToken', token], ['transTime', '2027-01-01 00:00:00']]
  // theUserId is whose profile is wanted, the token is who asks; the two may differ.
  const read = (theUserId: string, token = t1) => jsonp(s, 'mservice', [['theUserId', theUserId], ...env('U00021', token)])
  const change = (fields: Array<[string, string]>, token = t1, userId = '') => jsonp(s, 'mservice', [...fields, ...env('U00022', token, userId)])
  // With file undefined this still posts, which the handler answers with noPicture instead of
  // oneField.
  const head = (file: Parameters<typeof upload>[2], token = t1, fields: Array<[string, string]> = []) =>
    upload(s, [...fields, ...env('U00022', token)], file)

  test('U00021 answers the seeded profile of the own and of another user, and the generated head picture', async () => {
    const own = await read('u1')
    expect(own).toMatchObject({
      returnCode: '000000000', nickName: '小鹿', gender: 1, birthDate: '1996-05-18', personWords: '老物件',
      labelList: [{ labelId: 'L0001', labelContent: '老物件' }],
    })
    // no picture of the user's own: the one the asset screens show too
    expect(own.headProfile).toBe('files/head-u1.svg')
    // headProfile has no leading slash, so it is joined directly to the base address.
    const pic = await request(s.url + String(own.headProfile))
    expect(pic.status).toBe(200)
    expect(pic.headers['content-type']).toBe('image/svg+xml')
    // read by the other user; a user without profile fields has empty texts, 男 and no likes
    expect(await read('u2')).toMatchObject({ nickName: '山川', gender: 0, birthDate: '', personWords: '', labelList: [] })
    expect(await read('u1', t2)).toMatchObject({ nickName: '小鹿' })
  })

  test('U00021 needs a live session and a known user', async () => {
    // The session is checked before the user is looked up, so an unknown and an empty token give
    // the same code even though u1 exists.
    expect((await read('u1', 'no-such-token')).returnCode).toBe(NO_SESSION_CODE)
    expect((await read('u1', '')).returnCode).toBe(NO_SESSION_CODE)
    expect(await read('nobody')).toMatchObject({ returnMsg: PROFILE_TEXTS.noUser })
    expect(await read('')).toMatchObject({ returnMsg: PROFILE_TEXTS.noUser })
  })

  test('U00022 changes one field of the session user only; a userId of another user is refused', async () => {
    expect((await change([['nickName', '冒名']], t1, 'u2')).returnCode).toBe('100000403')
    expect(await read('u2')).toMatchObject({ nickName: '山川' })
    // Trimming only decides whether a nickname is blank; the value is stored as sent, with its
    // outer and inner spaces.
    expect((await change([['nickName', ' 鹿 鹿 ']], t1, 'u1')).returnCode).toBe('000000000')
    expect((await change([['gender', '0']])).returnCode).toBe('000000000')
    // 2000 is a leap year, so this day exists; 2001-02-29 is refused in the next test.
    expect((await change([['birthDate', '2000-02-29']])).returnCode).toBe('000000000')
    // Unlike the nickname, the personal words may be emptied.
    expect((await change([['personWords', '']])).returnCode).toBe('000000000')
    // Label ids are checked for type and length only, so an id outside the seeded ones is kept
    // too.
    const likes = [{ labelId: 'L0004', labelContent: '植物' }, { labelId: 'Uab12', labelContent: '茶' }]
    expect((await change([['labelList', JSON.stringify(likes)]])).returnCode).toBe('000000000')
    expect(await read('u1', t2)).toMatchObject({ nickName: ' 鹿 鹿 ', gender: 0, birthDate: '2000-02-29', personWords: '', labelList: likes })
    expect(await read('u2')).toMatchObject({ nickName: '山川' })
    expect((await change([['nickName', 'x']], 'stale')).returnCode).toBe(NO_SESSION_CODE)
    // the user record that other areas read follows the change
    expect(s.state.registry().lookup<UsersApi>('users').byId('u1')?.profile).toMatchObject({ nickName: ' 鹿 鹿 ', labelList: likes })
  })

  test('U00022 refuses bad values and leaves the profile as it was', async () => {
    const tomorrow = new Date()
    // setDate carries over the end of a month: day 32 of a 31-day month becomes the 1st of the
    // next.
    tomorrow.setDate(tomorrow.getDate() + 1)
    // The length cases sit one past their limits: 11 characters for a nickname of 10, 21 for words
    // of 20, 11 labels for 10. 2001-02-29 rolls over to 1 March and so fails the comparison of
    // date parts, while 1899-12-31 is a real date just below EARLIEST_BIRTH. Broken JSON and a
    // label without labelContent fail at different steps but share one text.
    const cases: Array<[Array<[string, string]>, string]> = [
      [[['nickName', '   ']], PROFILE_TEXTS.emptyNick],
      [[['nickName', '一二三四五六七八九十一']], PROFILE_TEXTS.longNick],
      [[['personWords', 'x'.repeat(21)]], PROFILE_TEXTS.longWords],
      [[['gender', '2']], PROFILE_TEXTS.badGender],
      [[['gender', '']], PROFILE_TEXTS.badGender],
      [[['birthDate', 'undefined']], PROFILE_TEXTS.badBirth],
      [[['birthDate', '']], PROFILE_TEXTS.badBirth],
      [[['birthDate', '2001-02-29']], PROFILE_TEXTS.badBirth],
      [[['birthDate', '1899-12-31']], PROFILE_TEXTS.badBirth],
      [[['birthDate', dayText(tomorrow)]], PROFILE_TEXTS.badBirth],
      [[['labelList', '[{"labelId":1']], PROFILE_TEXTS.badLabels],
      [[['labelList', '[{"labelId":"a"}]']], PROFILE_TEXTS.badLabels],
      [[['labelList', JSON.stringify(Array.from({ length: 11 }, (_, i) => ({ labelId: 'L' + i, labelContent: 'x' })))]], PROFILE_TEXTS.manyLabels],
      [[['nickName', 'a'], ['gender', '1']], PROFILE_TEXTS.oneField],
      [[], PROFILE_TEXTS.oneField],
    ]
    // All cases run against the same profile without a reset, so a value wrongly taken by one of
    // them would still show in the checks after the loop.
    for (const [fields, msg] of cases) expect(await change(fields), JSON.stringify(fields)).toMatchObject({ returnMsg: msg })
    expect(s.state.registry().lookup<UsersApi>('users').byId('u1')?.profile).toMatchObject({ nickName: '小鹿', birthDate: '1996-05-18' })
    expect(await read('u1')).toMatchObject({ nickName: '小鹿', gender: 1, birthDate: '1996-05-18', personWords: '老物件' })
    // The upper limit is inclusive: today is taken, tomorrow was refused above.
    expect((await change([['birthDate', dayText(new Date())]])).returnCode).toBe('000000000')
  })

  test('a head picture upload is kept for the session user, served back, and replaces the previous one', async () => {
    const first = String((await head({ field: 'file', filename: 'a.png', contentType: 'image/png', data: PNG })).headProfile)
    expect((await request(s.url + first)).status).toBe(200)
    // The name and declared type both say JPEG, yet the stored name must end in .png, since the
    // extension comes from the bytes.
    const up = await head({ field: 'file', filename: 'picture.jpg', contentType: 'image/jpeg', data: PNG })
    expect(up.returnCode).toBe('000000000')
    const now = String((await read('u1', t2)).headProfile)
    // Eight random bytes written as hex give the 16 digits; nothing of the uploaded filename is
    // kept.
    expect(now).toMatch(/^head\/[0-9a-f]{16}\.png$/)
    expect(up.headProfile).toBe(now)
    const pic = await request(s.url + now)
    expect(pic.status).toBe(200)
    // the type is read from the bytes, not from what the upload declared
    expect(pic.headers['content-type']).toBe('image/png')
    expect(pic.body.equals(PNG)).toBe(true)
    // putPicture deletes the user's old file before it stores the new one, so the first address
    // stops working.
    expect((await request(s.url + first)).status).toBe(404)
    expect(s.state.registry().lookup<UsersApi>('users').byId('u1')?.profile.headProfile).toBe(now)
    expect(s.state.registry().lookup<ProfilesApi>('profiles').profileOf('u2')?.headProfile).not.toBe(now)
  })

  test('head picture refusals, and the picture path accepts only names it issued', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    // No raster signature matches SVG text, so the declared image/png does not help it.
    expect(await head({ field: 'file', filename: 'a.svg', contentType: 'image/png', data: svg })).toMatchObject({ returnMsg: PROFILE_TEXTS.badPicture })
    // Emptiness is tested before the type, hence noPicture and not badPicture.
    expect(await head({ field: 'file', filename: 'a.png', contentType: 'image/png', data: Buffer.alloc(0) })).toMatchObject({ returnMsg: PROFILE_TEXTS.noPicture })
    expect(await head(undefined)).toMatchObject({ returnMsg: PROFILE_TEXTS.noPicture })
    // A picture counts as the one permitted change, so a profile field beside it is refused.
    expect(await head({ field: 'file', filename: 'a.png', contentType: 'image/png', data: PNG }, t1, [['nickName', 'x']]))
      .toMatchObject({ returnMsg: PROFILE_TEXTS.oneField })
    expect((await head({ field: 'file', filename: 'a.png', contentType: 'image/png', data: PNG }, 'stale')).returnCode).toBe(NO_SESSION_CODE)
    // None of these is 16 lowercase hex digits with a known extension, so HEAD_NAME rejects them
    // before the file store is asked. The path is passed to expect to name the failing one.
    for (const path of ['head/%2e%2e%2fconfig.js', 'head/..%2fhead%2f', 'head/', 'head/abc.png', 'head/0123456789abcdef.exe'])
      expect((await request(s.url + path)).status, path).toBe(404)
  })
})
