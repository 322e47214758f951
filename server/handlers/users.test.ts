// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createCipheriv } from 'node:crypto'
import { startServer, type RunningServer } from '../app'
import { control, jsonp, pictureAnswer } from '../testkit'
import { USER_TEXTS, type UsersApi } from './users'

/**
 * Counts such as wrongTimes arrive as text too, which is why the tests compare them with '0' and
 * '3'.
 */
type Reply = Record<string, string>

const TOKEN = '0123456789abcdef0123456789abcdef'
const PHONE = '13800000001'

/** The app's cipher: Triple-DES ECB PKCS#7 under the token's first 24 characters, Base64. */
function encipher(password: string, token: string): string {
  // latin1 gives one byte per character, so the cut and padded token is exactly the 24 bytes
  // Triple-DES needs; 'abc' becomes 'abc' and 21 zeros.
  const c = createCipheriv('des-ede3-ecb', Buffer.from(token.slice(0, 24).padEnd(24, '0'), 'latin1'), null)
  return Buffer.concat([c.update(password, 'utf8'), c.final()]).toString('base64')
}

describe('users on the back end', () => {
  let s: RunningServer
  beforeAll(async () => {
    // One server for the whole group. The control option goes with the sms helper, which reads
    // codes through the control requests, and the second user has no password so that noPassword
    // can be tested.
    s = await startServer({
      control: true,
      seed: { users: [{ phoneNum: PHONE, userId: 'u1', password: 'abc12345' }, { phoneNum: '13900000002', userId: 'u2' }] },
    })
  })
  afterAll(() => s.close())
  beforeEach(() => {
    s.state.reset()
    // Keeps the printed codes out of the test output, and is also the spy that the U00001 test
    // inspects.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  const call = async (system: string, transCode: string, fields: Record<string, string>, token = TOKEN): Promise<Reply> =>
    (await jsonp(s, system, { ...fields, userId: '', channelNo: system, transCode, clientToken: token, transTime: '2027-01-01 00:00:00' })) as Reply
  // Fetches a picture set, solves it and returns the queryNo. The token is a parameter because the
  // proof is good only for the token that earned it.
  const proof = async (token = TOKEN): Promise<string> => {
    const set = await call('imgverify', 'IV0001', {}, token)
    const imgId = await pictureAnswer(s, set)
    return (await call('imgverify', 'IV0002', { imgId }, token)).queryNo
  }
  // Without arguments this is a typed login of PHONE with every proof empty. A test names only the
  // fields it is about; loginWay '1' makes it an automatic login.
  const login = (f: Partial<Record<'phoneNum' | 'authCode' | 'password' | 'loginWay' | 'queryNo', string>>, token = TOKEN) =>
    call('mservice', 'U00002', {
      phoneNum: f.phoneNum ?? PHONE, authCode: f.authCode ?? '', password: f.password ?? '', identifier: '', loginType: '1',
      loginWay: f.loginWay ?? '0', xCoordinate: '', yCoordinate: '', queryNo: f.queryNo ?? '',
    }, token)
  // Asks the running server for the code last sent to the number; the answer is null once that
  // code has expired.
  const sms = async (phone: string) => (await control<{ code: string | null }>(s, 'sms?phoneNum=' + phone)).code

  test('U00001 sends a fresh 6-digit code only with an unspent proof of this token, and prints it', async () => {
    expect(await call('mservice', 'U00001', { phoneNum: PHONE, queryNo: '' })).toMatchObject({ returnMsg: USER_TEXTS.needPicture })
    const q = await proof()
    // Neither this refusal nor the one for the malformed number may spend the proof, since the
    // same q succeeds right after them.
    expect(await call('mservice', 'U00001', { phoneNum: PHONE, queryNo: q }, 'another-token')).toMatchObject({ returnMsg: USER_TEXTS.needPicture })
    expect(await call('mservice', 'U00001', { phoneNum: '23800000001', queryNo: q })).toMatchObject({ returnMsg: USER_TEXTS.badPhone })
    expect((await call('mservice', 'U00001', { phoneNum: PHONE, queryNo: q })).returnCode).toBe('000000000')
    const code = await sms(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(PHONE + ': ' + code))
    // the proof is spent
    expect(await call('mservice', 'U00001', { phoneNum: PHONE, queryNo: q })).toMatchObject({ returnMsg: USER_TEXTS.needPicture })
    // a number that is not registered still gets a code (registration needs one)
    expect((await call('mservice', 'U00001', { phoneNum: '13700000009', queryNo: await proof() })).returnCode).toBe('000000000')
  })

  test('check-code login: right code once, a new server token and credential per login; wrong or reused code refused', async () => {
    await call('mservice', 'U00001', { phoneNum: PHONE, queryNo: await proof() })
    const code = (await sms(PHONE))!
    // Must differ from the random code: '000000' is used unless that is the code itself, and then
    // '000001'.
    const wrong = code === '000000' ? '000001' : '000000'
    // One miss leaves the code usable; the next login succeeds with it.
    expect(await login({ authCode: wrong })).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    const r = await login({ authCode: code })
    expect(r).toMatchObject({ returnCode: '000000000', userId: 'u1', pwdStatus: '1' })
    expect(r.clientToken).toMatch(/^[0-9a-f]{32}$/)
    expect(r.clientToken).not.toBe(TOKEN)
    expect(r.encryptPWD).toMatch(/^[0-9a-f]{32}$/)
    expect(await login({ authCode: code })).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    // The number has no account, and that is answered before the code is looked at, so the reply
    // is notRegistered and not badCode.
    expect(await login({ phoneNum: '13700000009', authCode: code })).toMatchObject({ returnMsg: USER_TEXTS.notRegistered })
    // The token in the reply, not the one the request was sent with, is what leads to the user
    // from now on.
    expect((s.state.registry().lookup<UsersApi>('users')).userOfToken(r.clientToken)?.userId).toBe('u1')
  })

  test('a code expires after a few minutes', async () => {
    await call('mservice', 'U00001', { phoneNum: PHONE, queryNo: await proof() })
    const code = (await sms(PHONE))!
    // Read after the code was sent, so adding five minutes and one millisecond makes the code
    // older than five minutes however long the requests took.
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + 5 * 60 * 1000 + 1)
    expect(await sms(PHONE)).toBeNull()
    expect(await login({ authCode: code })).toMatchObject({ returnMsg: USER_TEXTS.badCode })
  })

  test('password login deciphers under the request token; wrong passwords count up, above 2 a proof is needed', async () => {
    // U00003 reports the wrong passwords counted so far for a number and needs no login to do so.
    expect((await call('mservice', 'U00003', { phoneNum: PHONE })).wrongTimes).toBe('0')
    // enciphered under another token: wrong
    expect(await login({ password: encipher('abc12345', 'f'.repeat(32)) })).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    expect(await login({ password: encipher('abc12346', TOKEN) })).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    // Text that does not decipher is treated as a wrong password, not as an error, and it counts:
    // with the two tries above it makes the 3 read next.
    expect(await login({ password: 'not base64 at all' })).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    expect((await call('mservice', 'U00003', { phoneNum: PHONE })).wrongTimes).toBe('3')
    // above the limit: even the right password needs a proof
    expect(await login({ password: encipher('abc12345', TOKEN) })).toMatchObject({ returnMsg: USER_TEXTS.needPicture })
    const q = await proof()
    const r = await login({ password: encipher('abc12345', TOKEN), queryNo: q })
    expect(r).toMatchObject({ returnCode: '000000000', userId: 'u1' })
    // A successful login sets the count back to 0, so the logins below need no proof.
    expect((await call('mservice', 'U00003', { phoneNum: PHONE })).wrongTimes).toBe('0')
    // a short token is padded with "0"
    expect((await login({ password: encipher('abc12345', 'abc') }, 'abc')).returnCode).toBe('000000000')
    // no login password set
    expect(await login({ phoneNum: '13900000002', password: encipher('abc12345', TOKEN) })).toMatchObject({ returnMsg: USER_TEXTS.noPassword })
  })

  test('automatic login spends the credential and answers the next; a later typed login replaces it; sign-out voids it', async () => {
    const first = await login({ password: encipher('abc12345', TOKEN) })
    // The credential from the password login goes back unchanged; under loginWay '1' it is not
    // enciphered. The reply brings both a new credential and a new token.
    const auto = await login({ loginWay: '1', password: first.encryptPWD })
    expect(auto).toMatchObject({ returnCode: '000000000', userId: 'u1' })
    expect(auto.encryptPWD).toMatch(/^[0-9a-f]{32}$/)
    expect(auto.encryptPWD).not.toBe(first.encryptPWD)
    expect(auto.clientToken).not.toBe(first.clientToken)
    expect(await login({ loginWay: '1', password: first.encryptPWD })).toMatchObject({ returnMsg: USER_TEXTS.badCredential })
    expect((await login({ loginWay: '1', password: auto.encryptPWD })).returnCode).toBe('000000000')
    // A string of the right length that was never issued is refused with the same text as a spent
    // credential.
    expect(await login({ loginWay: '1', password: 'x'.repeat(32) })).toMatchObject({ returnMsg: USER_TEXTS.badCredential })
    expect(await login({ loginWay: '1', password: '' })).toMatchObject({ returnMsg: USER_TEXTS.badCredential })
    const second = await login({ password: encipher('abc12345', TOKEN) })
    expect(await login({ loginWay: '1', password: auto.encryptPWD })).toMatchObject({ returnMsg: USER_TEXTS.badCredential })
    const users = s.state.registry().lookup<UsersApi>('users')
    // Signing out takes the session token, yet it also voids the credential issued by the same
    // login, so the phone cannot log in automatically afterwards.
    users.signOut(second.clientToken)
    expect(await login({ loginWay: '1', password: second.encryptPWD })).toMatchObject({ returnMsg: USER_TEXTS.badCredential })
  })
})
