// @vitest-environment node
// Moving an account to a new phone number: U00002 by check code from a live session with a number
// not registered yet.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { NO_SESSION_MSG } from '../session'
import { control, jsonp, pictureAnswer } from '../testkit'
import { CODE_MISSES_LIMIT, USER_TEXTS } from './users'

/**
 * Values are unknown here, so the tests wrap tokens, credentials and proofs in String() before
 * sending them back.
 */
type Reply = Record<string, unknown>

const OLD = '13800000001'
const OTHER = '13900000002'
const NEW = '13700000009'
/**
 * The client token used before there is a session; signIn() gets the session's own token from the
 * login reply.
 */
const T0 = '0123456789abcdef0123456789abcdef'

describe('phone change on the back end', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({
      control: true,
      seed: {
        users: [
          { phoneNum: OLD, userId: 'u1', nickName: '小鹿' },
          { phoneNum: OTHER, userId: 'u2', nickName: '山川' },
        ],
      },
    })
  })
  afterAll(() => s.close())
  beforeEach(() => {
    s.state.reset()
    // these cases ask one number for several codes within a minute
    s.state.settings.codeGapMs = 0
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  // The fixed fields are spread last, so a test cannot override userId, channelNo or clientToken
  // through fields.
  const call = async (system: string, transCode: string, fields: Record<string, string>, token: string): Promise<Reply> =>
    jsonp(s, system, { ...fields, userId: '', channelNo: system, transCode, clientToken: token, transTime: '2027-01-01 00:00:00' })
  /** a check code sent to phoneNum after a passed picture check */
  const code = async (phoneNum: string, token = T0): Promise<string> => {
    const set = await call('imgverify', 'IV0001', {}, token)
    const imgId = await pictureAnswer(s, set)
    const queryNo = String((await call('imgverify', 'IV0002', { imgId }, token)).queryNo)
    expect((await call('mservice', 'U00001', { phoneNum, queryNo }, token)).returnCode).toBe('000000000')
    return (await control<{ code: string }>(s, 'sms?phoneNum=' + phoneNum)).code
  }
  // Covers two logins: loginWay '0' with a check code and an empty password, and loginWay '1' with
  // an empty code and the credential as password.
  const login = (phoneNum: string, authCode: string, token: string, loginWay = '0', password = '') =>
    call('mservice', 'U00002', {
      phoneNum, authCode, password, identifier: '', loginType: '1', loginWay, xCoordinate: '', yCoordinate: '', queryNo: '',
    }, token)
  // Serves as a probe: it answers with the profile while the token has a live session and with
  // NO_SESSION_MSG once that has ended.
  const profile = (token: string, theUserId = 'u1') => call('mservice', 'U00021', { theUserId }, token)
  const signIn = async (phoneNum = OLD): Promise<Reply> => {
    const r = await login(phoneNum, await code(phoneNum), T0)
    expect(r.returnCode).toBe('000000000')
    return r
  }

  test('the session\'s user moves to the new number with its userId and data; the old number and session end', async () => {
    const first = await signIn()
    const t1 = String(first.clientToken)
    // The move needs two things in one request: t1, whose live session says which account moves,
    // and a code that was sent to the new number.
    const moved = await login(NEW, await code(NEW, t1), t1)
    expect(moved).toMatchObject({ returnCode: '000000000', userId: 'u1' })
    const t2 = String(moved.clientToken)
    expect(t2).not.toBe(t1)
    // the profile kept under the userId follows
    expect(await profile(t2)).toMatchObject({ returnCode: '000000000', nickName: '小鹿' })
    // the session under the old number has ended; so has its automatic login
    expect(await profile(t1)).toMatchObject({ returnMsg: NO_SESSION_MSG })
    // The text is notRegistered and not badCredential, because the old number no longer leads to
    // an account at all.
    expect(await login(OLD, '', T0, '1', String(first.encryptPWD))).toMatchObject({ returnMsg: USER_TEXTS.notRegistered })
    // the new number logs in by check code and by the new credential; the old one is free
    expect(await login(NEW, '', T0, '1', String(moved.encryptPWD))).toMatchObject({ returnCode: '000000000', userId: 'u1' })
    expect(await login(NEW, await code(NEW), T0)).toMatchObject({ returnCode: '000000000', userId: 'u1' })
    // The code is right and T0 has no session, so this is refused for the number alone and creates
    // no new account.
    expect(await login(OLD, await code(OLD), T0)).toMatchObject({ returnMsg: USER_TEXTS.notRegistered })
  })

  // Each function gets the session's token and returns the code to try. It first has a real code
  // sent to NEW, so the refusal comes from a mismatch and not from NEW having no code at all.
  test.each([
    ['a code sent to another number', async (t: string) => { await code(NEW, t); return code('13700000008', t) }, USER_TEXTS.badCode],
    ['a code sent to the old number', async (t: string) => { await code(NEW, t); return code(OLD, t) }, USER_TEXTS.badCode],
    ['a wrong code', async (t: string) => { const c = await code(NEW, t); return c === '000000' ? '000001' : '000000' }, USER_TEXTS.badCode],
  ])('%s is refused and nothing moves', async (_, codeFor, msg) => {
    const t1 = String((await signIn()).clientToken)
    expect(await login(NEW, await codeFor(t1), t1)).toMatchObject({ returnMsg: msg })
    expect(await profile(t1)).toMatchObject({ returnCode: '000000000', nickName: '小鹿' })
    // A right code sent without a session can only log in to an existing account, so this answer
    // proves that NEW was not attached to one.
    expect(await login(NEW, await code(NEW), T0)).toMatchObject({ returnMsg: USER_TEXTS.notRegistered })
  })

  test('without a live session a new number is not registered, even with its right code', async () => {
    const t1 = String((await signIn()).clientToken)
    // Signing out leaves t1 a well-formed token without a session. The second login below uses a
    // token that never had one.
    expect((await call('mservice', 'HM0002', {}, t1)).returnCode).toBe('000000000')
    expect(await login(NEW, await code(NEW, t1), t1)).toMatchObject({ returnMsg: USER_TEXTS.notRegistered })
    expect(await login(NEW, await code(NEW), 'f'.repeat(32))).toMatchObject({ returnMsg: USER_TEXTS.notRegistered })
  })

  test('a registered number is a plain login to its own account: nothing moves', async () => {
    const t1 = String((await signIn()).clientToken)
    // The code goes to a number that already has an account, so the login opens u2 although t1
    // belongs to u1. The next login shows that OLD still leads to u1.
    expect(await login(OTHER, await code(OTHER, t1), t1)).toMatchObject({ returnCode: '000000000', userId: 'u2' })
    expect(await login(OLD, await code(OLD), T0)).toMatchObject({ returnCode: '000000000', userId: 'u1' })
  })

  test('guessing is limited: after the wrong tries allowed even the right code is void', async () => {
    const t1 = String((await signIn()).clientToken)
    const c = await code(NEW, t1)
    const wrong = c === '000000' ? '000001' : '000000'
    // The misses are used up with a code known to be wrong, so the refusal of c afterwards can
    // only come from their number.
    for (let i = 0; i < CODE_MISSES_LIMIT; i++) expect(await login(NEW, wrong, t1)).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    expect(await login(NEW, c, t1)).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    expect(await profile(t1)).toMatchObject({ returnCode: '000000000' })
    // one wrong try less leaves the code good
    const c2 = await code(NEW, t1)
    // Works on a fresh code and stops one miss short of the limit, so the pair of loops pins down
    // the exact boundary.
    for (let i = 0; i < CODE_MISSES_LIMIT - 1; i++) await login(NEW, c2 === '000000' ? '000001' : '000000', t1)
    expect(await login(NEW, c2, t1)).toMatchObject({ returnCode: '000000000', userId: 'u1' })
  })

  test('a spent code moves nothing a second time', async () => {
    const t1 = String((await signIn()).clientToken)
    const c = await code(NEW, t1)
    const t2 = String((await login(NEW, c, t1)).clientToken)
    // This number never had a code sent to it, so c must not be accepted for it just because it
    // was once valid.
    expect(await login('13700000008', c, t2)).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    // NEW is registered by now, so a code that still counted would simply log in; badCode shows
    // that the first move spent it.
    expect(await login(NEW, c, t2)).toMatchObject({ returnMsg: USER_TEXTS.badCode })
  })
})
