// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createCipheriv } from 'node:crypto'
import { startServer, type RunningServer } from '../app'
import { NO_SESSION_MSG } from '../session'
import { control, jsonp, pictureAnswer } from '../testkit'
import { USER_TEXTS } from './users'
import { OLD_PASSWORD_LIMIT, OLD_PASSWORD_WINDOW_MS, PASSWORD_TEXTS, passwordFits } from './passwords'

/**
 * The cast to this type in call() is not checked at run time; a field the reply lacks reads as
 * undefined although it is typed as a string.
 */
type Reply = Record<string, string>

/**
 * Has the same shape as the tokens the server hands out, 32 lowercase hex digits, but opens no
 * session by itself: a login sent under it answers with a new clientToken, and that one carries
 * the session.
 */
const TOKEN = '0123456789abcdef0123456789abcdef'
const PSW_PHONE = '13800000001' // password abc12345
/**
 * Fits the server's phone pattern but is not in the seed, so it counts as unregistered until a
 * test registers it.
 */
const NEW_PHONE = '13700000009'

/**
 * The handlers decipher a password with the clientToken of the same request, so the token given
 * here must also be the one the request is sent under. ECB takes no initialisation vector, hence
 * the null.
 */
function encipher(password: string, token: string): string {
  // This cipher needs a key of exactly 24 bytes. Latin-1 gives one byte per character, a
  // 32-character token is cut to its first 24, and a shorter one is filled up: 'abc' becomes 'abc'
  // followed by 21 zeros.
  const c = createCipheriv('des-ede3-ecb', Buffer.from(token.slice(0, 24).padEnd(24, '0'), 'latin1'), null)
  // final() adds the padding block, so leaving it out would truncate the text. 'abc12345' fills
  // one 8-byte block, padding adds a second, and the 16 bytes become 24 base64 characters.
  return Buffer.concat([c.update(password, 'utf8'), c.final()]).toString('base64')
}

// The tests share one running server and change its accounts, so each relies on the reset before
// it and none may count on what an earlier one left behind.
describe('registration and login passwords on the back end', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({ control: true, seed: { users: [{ phoneNum: PSW_PHONE, userId: 'u1', password: 'abc12345' }] } })
  })
  afterAll(() => s.close())
  beforeEach(() => {
    // Several tests change the password of PSW_PHONE while later ones log in with abc12345 again,
    // so the seeded account has to come back here. The reset also clears the counts of wrong old
    // passwords.
    s.state.reset()
    // Two tests replace Date.now, and one of them leaves it that way. The restore must come before
    // the console.log spy below, which it would otherwise remove.
    vi.restoreAllMocks()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  // The token goes out as clientToken and must match the one used in encipher() for the password
  // fields of the same call.
  const call = async (transCode: string, fields: Array<[string, string]>, token = TOKEN, system = 'mservice'): Promise<Reply> =>
    (await jsonp(s, system, [...fields, ['userId', ''], ['channelNo', system], ['transCode', transCode], ['clientToken', token], ['transTime', '2027-01-01 00:00:00']])) as Reply
  // Walks the whole way to a check code: fetch a picture set, solve it, trade the answer for a
  // queryNo, have the code sent with it, then read the code through the control route. One token
  // runs through the steps because a set can be answered, and its proof used, only under the token
  // it was issued to.
  const code = async (phoneNum: string, token = TOKEN): Promise<string> => {
    const set = await call('IV0001', [], token, 'imgverify')
    const imgId = await pictureAnswer(s, set)
    const queryNo = (await call('IV0002', [['imgId', imgId]], token, 'imgverify')).queryNo
    // Checked here so that a code that was not sent fails at this point and not later as a
    // puzzling refusal in the calling test.
    expect((await call('U00001', [['phoneNum', phoneNum], ['queryNo', queryNo]], token)).returnCode).toBe('000000000')
    return (await control<{ code: string }>(s, 'sms?phoneNum=' + phoneNum)).code
  }
  // Asks for a fresh code on each call, and both the code and the registration go out under TOKEN.
  const registerNew = async (phoneNum = NEW_PHONE): Promise<Reply> =>
    call('U00004', [['phoneNum', phoneNum], ['authCode', await code(phoneNum)]])
  // Logs in by password. The token has two jobs, as cipher key and as clientToken, and a test can
  // pass another one to log in as a second client.
  const pswLogin = (phoneNum: string, password: string, token = TOKEN) =>
    call('U00002', [['phoneNum', phoneNum], ['authCode', ''], ['password', encipher(password, token)], ['identifier', ''],
      ['loginType', '0'], ['loginWay', '0'], ['xCoordinate', ''], ['yCoordinate', ''], ['queryNo', '']], token)
  // Sends the credential as it was received, without enciphering it, in the same field that
  // carries the password in pswLogin().
  const autoLogin = (phoneNum: string, credential: string) =>
    call('U00002', [['phoneNum', phoneNum], ['authCode', ''], ['password', credential], ['identifier', ''],
      ['loginType', '1'], ['loginWay', '1'], ['xCoordinate', ''], ['yCoordinate', ''], ['queryNo', '']])
  // Takes the smsCheck '0' branch of U00009. The token must belong to a live session, and it is
  // also the key for both passwords.
  const change = (token: string, phoneNum: string, old: string, next: string) =>
    call('U00009', [['phoneNum', phoneNum], ['authCode', ''], ['smsCheck', '0'], ['oriPassword', encipher(old, token)], ['newPassword', encipher(next, token)]], token)
  // Takes the smsCheck '1' branch, which looks for no session. TOKEN is just the cipher key and
  // the token the code was asked under, so authCode should come from code() with its default
  // token.
  const reset = (phoneNum: string, authCode: string, next: string) =>
    call('U00009', [['phoneNum', phoneNum], ['authCode', authCode], ['smsCheck', '1'], ['oriPassword', ''], ['newPassword', encipher(next, TOKEN)]])

  // The accepted rows include a blank, which passes because '!' supplies the sign the rule wants
  // once a password is more than letters and digits. The refused rows fail for one reason each: no
  // letter, no digit, 7 characters, 18 characters, and a Chinese character in a password of
  // otherwise valid length.
  test.each([
    ['abc12345', true], ['abcd12345', true], ['abc!2345', true], ['a b!2345', true],
    ['12345678', false], ['abcdefgh', false], ['abc1234', false], ['abc123456789012345', false], ['abc!234中', false],
  ])('the password rule on %j: %s', (p, fits) => {
    expect(passwordFits(p)).toBe(fits)
  })

  test('U00004 registers a new number once, with its code; the session it opens sets the first password', async () => {
    const r = await registerNew()
    expect(r).toMatchObject({ returnCode: '000000000' })
    expect(r.userId).toMatch(/^u[0-9a-f]+$/)
    expect(r.encryptUserId).toMatch(/^[0-9a-f]{32}$/)
    expect(r.clientToken).toMatch(/^[0-9a-f]{32}$/)
    // The registration reply carries the credential under the name encryptUserId instead.
    expect(r).not.toHaveProperty('encryptPWD')
    // the credential of the registration logs in automatically
    expect((await autoLogin(NEW_PHONE, r.encryptUserId)).returnCode).toBe('000000000')
    // the number is taken now
    expect(await registerNew()).toMatchObject({ returnMsg: PASSWORD_TEXTS.registered })
    // registerNew() brings a valid code even for a taken number, because the handler takes the
    // code before it looks the number up; with a bad code the refusal would be about the code.
    expect(await registerNew(PSW_PHONE)).toMatchObject({ returnMsg: PASSWORD_TEXTS.registered })

    // The password is enciphered with the session's token, not TOKEN, since the server uses the
    // clientToken of this request as the key.
    const set = await call('U00008', [['password', encipher('newpass99', r.clientToken)]], r.clientToken)
    expect(set).toMatchObject({ returnCode: '000000000', pwdStatus: '1' })
    expect(set.encryptPWD).toMatch(/^[0-9a-f]{32}$/)
    // the new credential replaces the registration's
    expect((await autoLogin(NEW_PHONE, set.encryptPWD)).returnCode).toBe('000000000')
    // issueCredential() in U00008 has made a new credential, and the earlier one stops working
    // with it.
    expect(await autoLogin(NEW_PHONE, r.encryptUserId)).toMatchObject({ returnMsg: USER_TEXTS.badCredential })
    expect(await pswLogin(NEW_PHONE, 'newpass99')).toMatchObject({ returnCode: '000000000', pwdStatus: '1' })
    // a second U00008 cannot replace the password without the old one
    expect(await call('U00008', [['password', encipher('other999x', r.clientToken)]], r.clientToken)).toMatchObject({ returnMsg: PASSWORD_TEXTS.alreadySet })
  })

  test('U00004 refusals: bad number, wrong, spent or missing code; nothing is created', async () => {
    // The number is checked before the code, so this refusal does not depend on the code sent.
    expect(await call('U00004', [['phoneNum', '12345'], ['authCode', '123456']])).toMatchObject({ returnMsg: USER_TEXTS.badPhone })
    const c = await code(NEW_PHONE)
    // Picks a code that is certain to differ from the real one: '000001' if that happens to be
    // '000000', otherwise '000000'.
    const wrong = c === '000000' ? '000001' : '000000'
    expect(await call('U00004', [['phoneNum', NEW_PHONE], ['authCode', wrong]])).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    expect(await call('U00004', [['phoneNum', NEW_PHONE], ['authCode', '']])).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    expect((await call('U00003', [['phoneNum', NEW_PHONE]])).wrongTimes).toBe('0')
    // The notRegistered text, rather than one about the password, shows that the refused
    // registrations created no account.
    expect(await pswLogin(NEW_PHONE, 'abc12345')).toMatchObject({ returnMsg: USER_TEXTS.notRegistered })
  })

  test('U00008 needs a session, and a readable password that fits the rule', async () => {
    // The session is looked up before the password is deciphered, so even a good password gets the
    // session message.
    expect(await call('U00008', [['password', encipher('newpass99', TOKEN)]])).toMatchObject({ returnMsg: NO_SESSION_MSG })
    const r = await registerNew()
    const t = r.clientToken
    expect(await call('U00008', [['password', encipher('12345678', t)]], t)).toMatchObject({ returnMsg: PASSWORD_TEXTS.badFormat })
    // Enciphered with TOKEN but sent under t, so the server deciphers with the wrong key. Whether
    // that yields nothing or text that breaks the rule, newPassword() returns undefined and the
    // answer is the same.
    expect(await call('U00008', [['password', encipher('newpass99', TOKEN)]], t)).toMatchObject({ returnMsg: PASSWORD_TEXTS.badFormat })
    expect(await call('U00008', [['password', '']], t)).toMatchObject({ returnMsg: PASSWORD_TEXTS.badFormat })
    // The account exists but still has no password, so none of the refused calls stored one.
    expect(await pswLogin(NEW_PHONE, 'newpass99')).toMatchObject({ returnMsg: USER_TEXTS.noPassword })
  })

  test('U00009 by the old password changes only the session\'s own account; HM0002 ends the session and the credential', async () => {
    const login = await pswLogin(PSW_PHONE, 'abc12345')
    const t = login.clientToken
    // The login was sent under TOKEN, yet the session belongs to the token in its reply, so TOKEN
    // itself is refused.
    expect(await change(TOKEN, PSW_PHONE, 'abc12345', 'fresh9999')).toMatchObject({ returnMsg: NO_SESSION_MSG })
    // The number is compared before the old password is tried, so this call does not count as a
    // wrong old password.
    expect(await change(t, '13900000002', 'abc12345', 'fresh9999')).toMatchObject({ returnMsg: PASSWORD_TEXTS.otherPhone })
    expect(await change(t, PSW_PHONE, 'abc12346', 'fresh9999')).toMatchObject({ returnMsg: PASSWORD_TEXTS.badOld })
    // The old password is right and the new one has 6 characters. The refusal comes before
    // anything is stored, so the next call can still use abc12345 as the old password.
    expect(await change(t, PSW_PHONE, 'abc12345', 'short1')).toMatchObject({ returnMsg: PASSWORD_TEXTS.badFormat })
    expect(await change(t, PSW_PHONE, 'abc12345', 'fresh9999')).toMatchObject({ returnCode: '000000000' })
    // the credential made for the old password is void at once
    expect(await autoLogin(PSW_PHONE, login.encryptPWD)).toMatchObject({ returnMsg: USER_TEXTS.badCredential })

    expect(await call('HM0002', [], t)).toMatchObject({ returnCode: '000000000' })
    // the old token is refused from now on
    expect(await change(t, PSW_PHONE, 'fresh9999', 'other9999')).toMatchObject({ returnMsg: NO_SESSION_MSG })
    // badPassword for the old one and success for the new one show that the change outlives the
    // session it was made in.
    expect(await pswLogin(PSW_PHONE, 'abc12345')).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    expect(await pswLogin(PSW_PHONE, 'fresh9999')).toMatchObject({ returnCode: '000000000' })
  })

  test('HM0002 voids the automatic-login credential of the session\'s user', async () => {
    const login = await pswLogin(PSW_PHONE, 'abc12345')
    expect((await call('HM0002', [], login.clientToken)).returnCode).toBe('000000000')
    expect(await autoLogin(PSW_PHONE, login.encryptPWD)).toMatchObject({ returnMsg: USER_TEXTS.badCredential })
  })

  test('HM0002 without a live session succeeds and changes nothing: an ended, unknown or empty token', async () => {
    const login = await pswLogin(PSW_PHONE, 'abc12345')
    // A second login under another client token gives the same user a second session, which must
    // survive the sign-out of the first.
    const other = await pswLogin(PSW_PHONE, 'abc12345', 'f'.repeat(32))
    expect((await call('HM0002', [], login.clientToken)).returnCode).toBe('000000000')
    // The first token has just been signed out, the second never had a session, and the third is
    // empty. In these cases the handler finds no user, skips signOut() and still answers success.
    for (const dead of [login.clientToken, TOKEN, '']) {
      expect(await call('HM0002', [], dead)).toMatchObject({ returnCode: '000000000', returnMsg: PASSWORD_TEXTS.signedOut })
    }
    // the other session and its credential are untouched
    expect(await change(other.clientToken, PSW_PHONE, 'abc12345', 'fresh9999')).toMatchObject({ returnCode: '000000000' })
    // The password change above voided the earlier credentials, so a new login is needed to get
    // one that the next sign-out could wrongly end.
    const again = await pswLogin(PSW_PHONE, 'fresh9999')
    expect(await call('HM0002', [], 'e'.repeat(32))).toMatchObject({ returnCode: '000000000' })
    expect(await autoLogin(PSW_PHONE, again.encryptPWD)).toMatchObject({ returnCode: '000000000' })
  })

  test('wrong old passwords are counted: after the limit even the right one is refused until the window ends', async () => {
    const t = (await pswLogin(PSW_PHONE, 'abc12345')).clientToken
    // With a limit of 5 this sends 'wrong0abc' to 'wrong4abc', and each miss adds one to the
    // user's count.
    for (let i = 0; i < OLD_PASSWORD_LIMIT; i++) {
      expect(await change(t, PSW_PHONE, 'wrong' + i + 'abc', 'fresh9999')).toMatchObject({ returnMsg: PASSWORD_TEXTS.badOld })
    }
    // The count is compared with the limit before the old password is deciphered, so the right
    // password makes no difference here.
    expect(await change(t, PSW_PHONE, 'abc12345', 'fresh9999')).toMatchObject({ returnMsg: PASSWORD_TEXTS.tooManyOld })
    const now = Date.now()
    // The handler counts over the window plus 1 ms, that is 900001 ms. The misses were recorded no
    // later than now, so this clock is at least that far past them. It stands still until the
    // mocks are restored.
    vi.spyOn(Date, 'now').mockReturnValue(now + OLD_PASSWORD_WINDOW_MS + 1)
    expect(await change(t, PSW_PHONE, 'abc12345', 'fresh9999')).toMatchObject({ returnCode: '000000000' })
  })

  test('U00009 by check code resets a forgotten password without a session; the code is spent', async () => {
    expect(await reset(PSW_PHONE, '123456', 'reset9999')).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    const c = await code(PSW_PHONE)
    // The new password is checked before the code is taken, so this refusal does not spend c.
    expect(await reset(PSW_PHONE, c, '1234')).toMatchObject({ returnMsg: PASSWORD_TEXTS.badFormat })
    // The number is looked up before the code too, so c is still good for the reset that follows.
    expect(await reset(NEW_PHONE, c, 'reset9999')).toMatchObject({ returnMsg: USER_TEXTS.notRegistered })
    expect(await reset(PSW_PHONE, c, 'reset9999')).toMatchObject({ returnCode: '000000000' })
    // The password fits and the number is registered, so what is refused here is the second use of
    // the code.
    expect(await reset(PSW_PHONE, c, 'again9999')).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    expect(await pswLogin(PSW_PHONE, 'abc12345')).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    expect(await pswLogin(PSW_PHONE, 'reset9999')).toMatchObject({ returnCode: '000000000' })
    // Any smsCheck other than '0' or '1' is refused before a session, a code or a password is
    // looked at.
    expect(await call('U00009', [['phoneNum', PSW_PHONE], ['authCode', c], ['smsCheck', '2'], ['oriPassword', ''], ['newPassword', '']]))
      .toMatchObject({ returnMsg: PASSWORD_TEXTS.badWay })
  })

  test('an expired code resets nothing', async () => {
    const c = await code(PSW_PHONE)
    const now = Date.now()
    // Moves the clock 300001 ms past a moment after the code was sent, so the code is more than
    // five minutes old.
    vi.spyOn(Date, 'now').mockReturnValue(now + 5 * 60 * 1000 + 1)
    expect(await reset(PSW_PHONE, c, 'reset9999')).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    // The real clock must be back before the login, which is there to show that the old password
    // still works.
    vi.restoreAllMocks()
    expect(await pswLogin(PSW_PHONE, 'abc12345')).toMatchObject({ returnCode: '000000000' })
  })
})
