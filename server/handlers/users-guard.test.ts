// @vitest-environment node
// Taking over an account from outside: guessing check codes and passwords, other phones after a
// password change, a reset or a phone change, and the automatic-login credential's life.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createCipheriv, createHash, scryptSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../app'
import { NO_SESSION_MSG } from '../session'
import { RATE_TEXTS } from '../rate-limits'
import { jsonp, pictureAnswer } from '../testkit'
import { CODE_MISSES_LIMIT, DAY_MS, HOUR_MS, USER_SETTINGS, USER_TEXTS } from './users'

/**
 * The requests below read reply fields as text, so codes, counts and tokens are compared as
 * strings; OK is therefore the nine-character '000000000', not the number 0.
 */
type Reply = Record<string, string>

const OWNER = '13800009001'
const NEW = '13700000009'
const PASSWORD = 'abc12345'
/**
 * The second user has no password on purpose: a password login for it is answered with noPassword,
 * which the rate-limit test relies on.
 */
const seed = { users: [{ phoneNum: OWNER, userId: 'ua', password: PASSWORD, nickName: '小鹿' }, { phoneNum: '13800009002', userId: 'ub' }] }
const OWNER_T = 'a'.repeat(32)
const STRANGER_T = 'b'.repeat(32)
const OK = '000000000'

function encipher(password: string, token: string): string {
  // The key is exactly 24 bytes, one latin1 byte per character: a 32-character token loses its
  // last 8, and 'p1' becomes 'p1' followed by 22 zeros. ECB takes no IV, hence the null.
  const c = createCipheriv('des-ede3-ecb', Buffer.from(token.slice(0, 24).padEnd(24, '0'), 'latin1'), null)
  return Buffer.concat([c.update(password, 'utf8'), c.final()]).toString('base64')
}

/** The requests of the app (and of a script that plays it) against one server. */
function client(server: () => RunningServer) {
  // The server comes in as a function because client() runs while the tests are being collected,
  // before beforeAll has started one, and because the last group replaces its server in mid-test.
  // The system name is both the target and the channelNo: mservice for accounts, imgverify for
  // pictures.
  const call = async (transCode: string, fields: Array<[string, string]>, token: string, system = 'mservice'): Promise<Reply> =>
    (await jsonp(server(), system, [...fields, ['userId', ''], ['channelNo', system], ['transCode', transCode], ['clientToken', token],
      ['transTime', '2027-01-01 00:00:00']])) as Reply
  // IV0001 fetches a picture set, pictureAnswer solves it, and IV0002 trades the answer for the
  // queryNo that a code request or a password login hands in. The same token must run through all
  // of these steps.
  const proof = async (token: string): Promise<string> => {
    const set = await call('IV0001', [], token, 'imgverify')
    return (await call('IV0002', [['imgId', await pictureAnswer(server(), set)]], token, 'imgverify')).queryNo
  }
  const c = {
    call,
    proof,
    /** U00001 after a passed picture check */
    ask: async (phoneNum: string, token: string) => call('U00001', [['phoneNum', phoneNum], ['queryNo', await proof(token)]], token),
    /** a code sent to the number for the token (the SMS the back end prints) */
    code: async (phoneNum: string, token: string): Promise<string> => {
      // Checked here so that a refused send fails at once, instead of letting the test go on with
      // whatever code sms() still knows for the number.
      expect(await c.ask(phoneNum, token)).toMatchObject({ returnCode: OK })
      return server().state.sms(phoneNum) as string
    },
    // Both kinds of login go through here. Fields not given travel as empty strings, and loginWay
    // is '0' for a typed login and '1' for an automatic one.
    login: (phoneNum: string, f: { authCode?: string; password?: string; loginWay?: string; queryNo?: string }, token: string) =>
      call('U00002', [['phoneNum', phoneNum], ['authCode', f.authCode ?? ''], ['password', f.password ?? ''], ['identifier', ''],
        ['loginType', '1'], ['loginWay', f.loginWay ?? '0'], ['xCoordinate', ''], ['yCoordinate', ''], ['queryNo', f.queryNo ?? '']], token),
    byCode: (phoneNum: string, authCode: string, token: string) => c.login(phoneNum, { authCode }, token),
    // The token that enciphers the password must be the one sent as clientToken, since the server
    // deciphers with the token of the request.
    byPassword: (phoneNum: string, password: string, token: string, queryNo = '') =>
      c.login(phoneNum, { password: encipher(password, token), queryNo }, token),
    // The credential goes in the password field as it is, not enciphered, and under a token
    // unrelated to the login that issued it. The credential has to be enough without the old
    // session.
    auto: (phoneNum: string, credential: string) => c.login(phoneNum, { password: credential, loginWay: '1' }, 'c'.repeat(32)),
    // U00009 serves two cases told apart by smsCheck: '1' is a reset proved by a check code, '0'
    // in change() below is a change proved by the old password. The proof not used is sent empty.
    reset: (phoneNum: string, authCode: string, next: string, token: string) =>
      call('U00009', [['phoneNum', phoneNum], ['authCode', authCode], ['smsCheck', '1'], ['oriPassword', ''], ['newPassword', encipher(next, token)]], token),
    change: (phoneNum: string, old: string, next: string, token: string) =>
      call('U00009', [['phoneNum', phoneNum], ['authCode', ''], ['smsCheck', '0'], ['oriPassword', encipher(old, token)], ['newPassword', encipher(next, token)]], token),
    /** a transaction that needs a live session */
    labels: (token: string) => call('A00053', [], token),
  }
  return c
}

/**
 * Wraps round at a million and keeps six digits: for '999999', i = 0 gives '000000' and i = 1
 * gives '000001'. For the small i used here the result never equals the code itself.
 */
const wrongOf = (code: string, i = 0) => String((Number(code) + 1 + i) % 1000000).padStart(6, '0')

/** Date.now under the test's hand. */
function clock() {
  // Time stands still between calls of advance(), so windows can be tested to the millisecond.
  // Only Date.now is replaced; real timers run on.
  let now = Date.now()
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  // void drops the value of the assignment, so that advance() returns nothing rather than the new
  // time.
  return { advance: (ms: number) => void (now += ms) }
}

describe('guessing check codes', () => {
  let s: RunningServer
  const c = client(() => s)
  beforeAll(async () => {
    s = await startServer({ control: true, seed })
  })
  afterAll(() => s.close())
  beforeEach(() => {
    // Misses, sent codes and locks add up per number, and the cases share one server and the same
    // owner. Without the reset a case would inherit the limits used up by the one before.
    s.state.reset()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  // A case is its name, what the stranger does while the owner's code is waiting, and what the
  // owner's own login must then answer: OK or the text of a refusal.
  type Case = [string, (ownerCode: string, t: ReturnType<typeof clock>) => Promise<void>, string]
  const CASES: Case[] = [
    ['the owner\'s right code given with another token', async (code) => {
      // A code belongs to the token that asked for it. The refusal must not spend it either, as
      // the owner logs in with it afterwards.
      expect(await c.byCode(OWNER, code, STRANGER_T)).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    }, OK],
    ['60 wrong codes with other tokens, none asked a code (not compared, not counted)', async (code) => {
      // The tokens end in 0 to 9, so ten of them make six tries each. If these tries counted
      // against the number, the owner's login afterwards could meet the hourly lock.
      for (let i = 0; i < 60; i++) expect(await c.byCode(OWNER, wrongOf(code, i), 'f'.repeat(31) + (i % 10))).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    }, OK],
    ['a stranger\'s U00001 within the minute', async () => {
      // ask() brings a fresh picture proof, so the refusal comes from the minute since the owner's
      // code, not from a missing proof.
      expect(await c.ask(OWNER, STRANGER_T)).toMatchObject({ returnMsg: USER_TEXTS.codeTooSoon })
    }, OK],
    ['a stranger\'s own code after the minute, and its misses up to the last one it allows', async (code, t) => {
      // One second more than the minute between two codes of a number; without it the stranger's
      // request would be refused as too soon.
      t.advance(61 * 1000)
      const theirs = await c.code(OWNER, STRANGER_T)
      for (let i = 0; i < CODE_MISSES_LIMIT - 1; i++) {
        // A guess that happens to be the owner's code is moved on by 100, which keeps that code
        // for the separate try after the loop. With theirs '000010' and code '000013', i = 2 would
        // hit it, so '000113' is sent instead.
        const guess = wrongOf(theirs, i) === code ? wrongOf(theirs, i + 100) : wrongOf(theirs, i)
        expect(await c.byCode(OWNER, guess, STRANGER_T)).toMatchObject({ returnMsg: USER_TEXTS.badCode })
      }
      // the owner's code works only with the owner's token
      expect(await c.byCode(OWNER, code, STRANGER_T)).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    }, OK],
    ['misses against the number up to its hourly limit, over two of the stranger\'s codes', async (code, t) => {
      for (let n = 0; n < USER_SETTINGS.codeMissesPerHour; n++) {
        // One code stands only CODE_MISSES_LIMIT misses, so a new one is asked each time that many
        // are used up. This also happens at n = 0, where the owner's code was only just sent and
        // the minute has to pass first.
        if (n % CODE_MISSES_LIMIT === 0) {
          t.advance(61 * 1000)
          await c.code(OWNER, STRANGER_T)
        }
        // From n = 1 on the guess is the owner's code plus n + 1, so the owner's code is tried
        // only once.
        const guess = n === 0 ? code : wrongOf(code, n)
        // the stranger's misses count against the number; its first guess is the owner's own code
        expect(await c.byCode(OWNER, guess, STRANGER_T)).toMatchObject({ returnMsg: USER_TEXTS.badCode })
      }
    }, USER_TEXTS.codeLocked],
  ]

  // The order matters: the owner's code is sent first, the stranger acts on the same clock, and
  // only then does the owner use the code. What the last login answers is the effect of the
  // stranger's actions alone.
  test.each(CASES)('after %s the owner\'s code login answers as expected', async (_name, stranger, expected) => {
    const t = clock()
    const code = await c.code(OWNER, OWNER_T)
    await stranger(code, t)
    const r = await c.byCode(OWNER, code, OWNER_T)
    if (expected === OK) expect(r).toMatchObject({ returnCode: OK, userId: 'ua' })
    else expect(r).toMatchObject({ returnMsg: expected })
  })

  test('after the hourly limit of wrong codes: code logins, resets and new codes of the number are refused for an hour, then work', async () => {
    const t = clock()
    // Each round uses up one code's misses, and two rounds together reach the hourly limit. The
    // minute added at the end of a round lets the next code be asked, and makes sure the refusal
    // after the loop is the lock and not codeTooSoon.
    for (let round = 0; round < 2; round++) {
      const code = await c.code(OWNER, STRANGER_T)
      for (let i = 0; i < CODE_MISSES_LIMIT; i++) await c.byCode(OWNER, wrongOf(code, i), STRANGER_T)
      t.advance(61 * 1000)
    }
    expect(await c.ask(OWNER, OWNER_T)).toMatchObject({ returnMsg: USER_TEXTS.codeLocked })
    // No code was sent to the owner's token, so '123456' would be wrong in any case. The answer is
    // codeLocked because the lock is checked before the code.
    expect(await c.reset(OWNER, '123456', 'new12345', OWNER_T)).toMatchObject({ returnMsg: USER_TEXTS.codeLocked })
    // another number is not touched; the password login is not either
    expect(await c.byCode('13800009002', await c.code('13800009002', OWNER_T), OWNER_T)).toMatchObject({ returnCode: OK, userId: 'ub' })
    expect(await c.byPassword(OWNER, PASSWORD, OWNER_T)).toMatchObject({ returnCode: OK })
    // The rounds took 122 seconds, so this puts the clock exactly one hour after the first misses.
    // The second round's misses are then 59 minutes old and the lock still holds.
    t.advance(HOUR_MS - 2 * 61 * 1000)
    expect(await c.ask(OWNER, OWNER_T)).toMatchObject({ returnMsg: USER_TEXTS.codeLocked })
    // Now an hour and 122 seconds after the start, so the misses of both rounds, made at 0 and 61
    // seconds, are more than an hour old.
    t.advance(2 * 61 * 1000)
    const code = await c.code(OWNER, OWNER_T)
    expect(await c.reset(OWNER, code, 'new12345', OWNER_T)).toMatchObject({ returnCode: OK })
  })

  test('a number gets one code a minute (a used one lets the next come) and 10 a day', async () => {
    const t = clock()
    const first = await c.code(OWNER, OWNER_T)
    // 59 seconds is still inside the minute; the 2 seconds added further down bring it to 61.
    t.advance(59 * 1000)
    expect(await c.ask(OWNER, OWNER_T)).toMatchObject({ returnMsg: USER_TEXTS.codeTooSoon })
    // the code asked again replaces the token's own earlier one
    t.advance(2 * 1000)
    const second = await c.code(OWNER, OWNER_T)
    // Two random codes can turn out the same, and then the first would rightly log in, so the
    // check is skipped. When it runs, its miss must leave the second code usable.
    if (second !== first) expect(await c.byCode(OWNER, first, OWNER_T)).toMatchObject({ returnMsg: USER_TEXTS.badCode })
    expect(await c.byCode(OWNER, second, OWNER_T)).toMatchObject({ returnCode: OK })
    // right after a use, the next code comes at once
    expect(await c.byCode(OWNER, await c.code(OWNER, OWNER_T), OWNER_T)).toMatchObject({ returnCode: OK })
    // the rest of the day's codes, each asked from another phone
    const tokenOf = (i: number) => i.toString(16).padStart(32, '7')
    // Starts at 3 because three codes have already been sent above. With a limit of 10 the loop
    // sends the remaining seven.
    for (let i = 3; i < USER_SETTINGS.codesPerDay; i++) {
      t.advance(61 * 1000)
      await c.code(OWNER, tokenOf(i))
    }
    // With the minute over, the refusal can only be the daily limit. It is the number's limit, so
    // the owner's token and the stranger's get the same answer.
    t.advance(61 * 1000)
    expect(await c.ask(OWNER, OWNER_T)).toMatchObject({ returnMsg: USER_TEXTS.codeDaily })
    expect(await c.ask(OWNER, STRANGER_T)).toMatchObject({ returnMsg: USER_TEXTS.codeDaily })
    // codes sent before the limit still log in
    expect(await c.byCode(OWNER, s.state.sms(OWNER) as string, tokenOf(USER_SETTINGS.codesPerDay - 1))).toMatchObject({ returnCode: OK })
    t.advance(DAY_MS)
    expect(await c.ask(OWNER, OWNER_T)).toMatchObject({ returnCode: OK })
  })

  test('wrong login passwords: a hard stop for the number after its hourly limit, even for the right one, then it works again', async () => {
    const t = clock()
    let last: Reply = {}
    for (let i = 0; i < USER_SETTINGS.passwordMissesPerHour; i++) {
      // a new token each time, as a script would; past the third a picture check is needed
      const token = i.toString(16).padStart(32, '0')
      // The first three tries go without a proof; from i = 3 on one is needed, or the answer would
      // be needPicture instead of badPassword.
      last = await c.byPassword(OWNER, 'wrong' + i + 'abc', token, i >= 3 ? await c.proof(token) : '')
      if (i < USER_SETTINGS.passwordMissesPerHour - 1) expect(last).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    }
    // The miss that reaches the limit is itself answered with the lock, which is why the loop
    // leaves out the last index when it expects badPassword.
    expect(last).toMatchObject({ returnMsg: USER_TEXTS.passwordLocked })
    // Sent with a valid proof, so that the refusal of the right password can come only from the
    // lock.
    expect(await c.byPassword(OWNER, PASSWORD, OWNER_T, await c.proof(OWNER_T))).toMatchObject({ returnMsg: USER_TEXTS.passwordLocked })
    // a check code still logs the owner in
    expect(await c.byCode(OWNER, await c.code(OWNER, OWNER_T), OWNER_T)).toMatchObject({ returnCode: OK })
    // After the hour the right password is accepted without a picture proof, so the demand for one
    // is gone by then as well.
    t.advance(HOUR_MS)
    expect(await c.byPassword(OWNER, PASSWORD, OWNER_T)).toMatchObject({ returnCode: OK })
  })

  test('per client token and per address: picture sets, answers, codes and wrong passwords stop at their limits until the window ends', async () => {
    const t = clock()
    // Limits small enough to reach in a few requests. The test's requests all come from one
    // address, so its limit adds up over the tokens, and each is set above the token limit so the
    // two can be told apart.
    s.state.settings.rateLimits = {
      IV0001: { token: 3, address: 5 }, IV0002: { token: 3, address: 5 }, U00001: { token: 2, address: 3 }, wrongPassword: { token: 2, address: 3 },
    }
    const sets = (token: string) => c.call('IV0001', [], token, 'imgverify')
    for (let i = 0; i < 3; i++) expect(await sets('t1')).toMatchObject({ returnCode: OK })
    expect(await sets('t1')).toMatchObject({ returnMsg: RATE_TEXTS.busy })
    // t2 and t3 bring the address to its 5 sets: 3 + 1 + 1. The refused fourth request of t1
    // cannot have counted, or t3 would have been turned away.
    for (let i = 0; i < 2; i++) expect(await sets('t' + (i + 2))).toMatchObject({ returnCode: OK })
    // the address's limit: a fresh token does not help
    expect(await sets('t9')).toMatchObject({ returnMsg: RATE_TEXTS.busy })
    // Each transaction has its own count: t9 is stopped for IV0001, yet IV0002 still handles its
    // request and finds no picture set for it.
    expect(await c.call('IV0002', [['imgId', 'x']], 't9', 'imgverify')).toMatchObject({ returnMsg: '请先获取验证图片' })

    // Asks without a proof on purpose. needPicture shows that the request got past the rate limit,
    // busy that it did not, and requests refused for want of a proof still use up the limit.
    const ask = (phoneNum: string, token: string) => c.call('U00001', [['phoneNum', phoneNum], ['queryNo', '']], token)
    expect(await ask('13800009011', 'u1')).toMatchObject({ returnMsg: USER_TEXTS.needPicture })
    expect(await ask('13800009012', 'u1')).toMatchObject({ returnMsg: USER_TEXTS.needPicture })
    expect(await ask('13800009013', 'u1')).toMatchObject({ returnMsg: RATE_TEXTS.busy })
    expect(await ask('13800009013', 'u2')).toMatchObject({ returnMsg: USER_TEXTS.needPicture })
    // u1 used two and u2 one, which is the address limit of 3, so a token that has asked nothing
    // yet is refused.
    expect(await ask('13800009014', 'u3')).toMatchObject({ returnMsg: RATE_TEXTS.busy })

    expect(await c.byPassword(OWNER, 'nope1234', 'p1')).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    // A try on an account without a password is not counted as a wrong password: p1 has a limit of
    // 2, and its next try is still answered with badPassword, not busy.
    expect(await c.byPassword('13800009002', 'nope1234', 'p1')).toMatchObject({ returnMsg: USER_TEXTS.noPassword })
    expect(await c.byPassword(OWNER, 'nope1234', 'p1')).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    // two wrong ones for the token: even the right password waits
    expect(await c.byPassword(OWNER, PASSWORD, 'p1')).toMatchObject({ returnMsg: RATE_TEXTS.busy })
    // The third wrong password from this address, after the two of p1. That reaches the address
    // limit, so p3 is refused below although it has sent no wrong one.
    expect(await c.byPassword(OWNER, 'nope1234', 'p2')).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    expect(await c.byPassword(OWNER, PASSWORD, 'p3')).toMatchObject({ returnMsg: RATE_TEXTS.busy })

    t.advance(HOUR_MS)
    expect(await sets('t1')).toMatchObject({ returnCode: OK })
    expect(await ask('13800009013', 'u1')).toMatchObject({ returnMsg: USER_TEXTS.needPicture })
    // The proof is sent along so that the wrong passwords above cannot turn this answer into
    // needPicture.
    expect(await c.byPassword(OWNER, PASSWORD, 'p1', await c.proof('p1'))).toMatchObject({ returnCode: OK })
  })
})

describe('the automatic-login credential', () => {
  let s: RunningServer
  const c = client(() => s)
  beforeAll(async () => {
    s = await startServer({ control: true, seed })
  })
  afterAll(() => s.close())
  beforeEach(() => {
    s.state.reset()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  test('is rotated at every automatic login, kept only as its hash, and ends after 30 days without use', async () => {
    const t = clock()
    const first = await c.byCode(OWNER, await c.code(OWNER, OWNER_T), OWNER_T)
    const row = () => s.state.db.sql.prepare('SELECT * FROM users WHERE user_id = ?').get('ua') as Record<string, unknown>
    // The whole of both tables as text, so that a plain credential would be found in whichever
    // column it was stored.
    const dump = () => JSON.stringify(s.state.db.sql.prepare('SELECT * FROM users').all()) + JSON.stringify(s.state.db.sql.prepare('SELECT * FROM sessions').all())
    // The hash is taken over the credential's characters as sent, not over bytes decoded from its
    // hex digits.
    expect(row().credential_hash).toBe(createHash('sha256').update(first.encryptPWD).digest('hex'))
    expect(dump()).not.toContain(first.encryptPWD)

    let cred = first.encryptPWD
    // used every 29 days it lives on, a new one each time; each spent one is void
    for (let i = 0; i < 3; i++) {
      // Three steps make 87 days since the typed login, far more than 30. The credential survives
      // only because its time runs from the last use.
      t.advance(29 * DAY_MS)
      const r = await c.auto(OWNER, cred)
      expect(r).toMatchObject({ returnCode: OK, userId: 'ua' })
      expect(r.encryptPWD).not.toBe(cred)
      // Trying the spent credential again must not void its successor, as the next round logs in
      // with that one.
      expect(await c.auto(OWNER, cred)).toMatchObject({ returnMsg: USER_TEXTS.badCredential })
      expect(dump()).not.toContain(r.encryptPWD)
      cred = r.encryptPWD
    }
    // One millisecond past the idle time allowed, counted from the last automatic login in the
    // loop.
    t.advance(USER_SETTINGS.credentialIdleMs + 1)
    expect(await c.auto(OWNER, cred)).toMatchObject({ returnMsg: USER_TEXTS.badCredential })
    // void in the database too
    expect(row().credential_hash).toBe('')
  })

  test('a login password hash carries its scrypt parameters (N = 2^15 by default); an N = 1024 hash logs in once and is made anew', async () => {
    const row = () => s.state.db.sql.prepare('SELECT pwd_salt, pwd_hash FROM users WHERE user_id = ?').get('ua') as { pwd_salt: string; pwd_hash: string }
    expect(USER_SETTINGS.passwordCost).toBeGreaterThanOrEqual(15)
    // 2^15 is the 32768 in the pattern. The salt is 32 hex digits, so 16 bytes, and the hash 64,
    // so 32 bytes. As the salt is part of the string, pwd_salt stays empty.
    expect(row()).toMatchObject({ pwd_salt: '', pwd_hash: expect.stringMatching(/^scrypt\$32768\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/) })
    // a hash of the early form: hex, its salt in its own column, N = 1024
    const salt = '0011223344556677'
    // The salt is used as its 16 characters, not as the 8 bytes they would decode to. A server
    // that decoded it would get another hash and refuse the right password.
    const old = scryptSync(PASSWORD, salt, 32, { N: 1024 }).toString('hex')
    s.state.db.sql.prepare('UPDATE users SET pwd_salt = ?, pwd_hash = ? WHERE user_id = ?').run(salt, old, 'ua')
    expect(await c.byPassword(OWNER, 'abc12346', OWNER_T)).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    // A wrong password must leave the early hash alone, because only a password that has matched
    // can be hashed anew.
    expect(row()).toEqual({ pwd_salt: salt, pwd_hash: old })
    expect(await c.byPassword(OWNER, PASSWORD, OWNER_T)).toMatchObject({ returnCode: OK, userId: 'ua' })
    const upgraded = row()
    expect(upgraded).toMatchObject({ pwd_salt: '', pwd_hash: expect.stringMatching(/^scrypt\$32768\$8\$1\$/) })
    expect(upgraded.pwd_hash).not.toContain(old)
    expect(await c.byPassword(OWNER, PASSWORD, OWNER_T)).toMatchObject({ returnCode: OK, userId: 'ua' })
    // A hash already in the new form is not made again at each login; a new salt would show up
    // here as a changed row.
    expect(row()).toEqual(upgraded)
    // a damaged row whose parameters scrypt cannot run is a refusal, not an internal error
    for (const bad of ['scrypt$2$8$1$00aa$00', 'scrypt$4$8$4$00aa$00', 'scrypt$1048576$8$1$00aa$00']) {
      s.state.db.sql.prepare('UPDATE users SET pwd_hash = ? WHERE user_id = ?').run(bad, 'ua')
      expect(await c.byPassword(OWNER, PASSWORD, OWNER_T)).toMatchObject({ returnMsg: USER_TEXTS.badPassword })
    }
  })
})

describe('other phones after a password change, a reset and a phone change, also after a restart', () => {
  let s: RunningServer
  let dir: string
  const c = client(() => s)
  // Each test gets its own data directory and server, since it changes the account and then starts
  // a second server on the same data.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-guard-'))
    s = await startServer({ dataDir: dir, seed })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(async () => {
    // The server is closed before its directory is deleted, so that no database file is still open
    // when it goes.
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** The two phones of the owner: each logged in, the later one holding the credential. */
  const twoPhones = async () => {
    // The order matters: the password login comes second and replaces the credential issued to the
    // first phone, while both sessions stay alive.
    const a = await c.byCode(OWNER, await c.code(OWNER, OWNER_T), OWNER_T)
    const b = await c.byPassword(OWNER, PASSWORD, 'd'.repeat(32))
    expect([a.returnCode, b.returnCode]).toEqual([OK, OK])
    return { a, b }
  }

  // Each entry makes its change and returns what must hold afterwards: the token of the session
  // that survives, if there is one, and the number and password that log in from then on.
  const CHANGES: Array<[string, (a: Reply) => Promise<{ kept?: string; phone: string; password: string }>]> = [
    ['a password change by the old one', async (a) => {
      expect(await c.change(OWNER, PASSWORD, 'new12345', a.clientToken)).toMatchObject({ returnCode: OK })
      return { kept: a.clientToken, phone: OWNER, password: 'new12345' }
    }],
    ['a reset by check code', async () => {
      // The reset comes from a third phone without a session, so no token is kept and both earlier
      // sessions must end.
      const t = 'e'.repeat(32)
      expect(await c.reset(OWNER, await c.code(OWNER, t), 'new12345', t)).toMatchObject({ returnCode: OK })
      return { phone: OWNER, password: 'new12345' }
    }],
    ['a phone change', async (a) => {
      // A code login for an unregistered number under a live session moves that session's account
      // to it: the reply names 'ua', not a new user. The reply's token is the one to go on with,
      // and the password stays the same.
      const moved = await c.byCode(NEW, await c.code(NEW, a.clientToken), a.clientToken)
      expect(moved).toMatchObject({ returnCode: OK, userId: 'ua' })
      return { kept: moved.clientToken, phone: NEW, password: PASSWORD }
    }],
  ]

  test.each(CHANGES)('%s ends every other session and voids every credential', async (_name, make) => {
    const { a, b } = await twoPhones()
    const { kept, phone, password } = await make(a)
    // Run before and after the restart, so that ended sessions and voided credentials are shown to
    // be gone from the stored data and not just from memory.
    const check = async () => {
      expect(await c.labels(b.clientToken)).toMatchObject({ returnMsg: NO_SESSION_MSG })
      if (kept !== a.clientToken) expect(await c.labels(a.clientToken)).toMatchObject({ returnMsg: NO_SESSION_MSG })
      // The credentials are tried with the number that is valid after the change; with the old
      // one, a phone change would be refused for the number alone.
      for (const cred of [a.encryptPWD, b.encryptPWD]) expect((await c.auto(phone, cred)).returnCode).not.toBe(OK)
    }
    await check()
    // the session that made the change goes on until the app signs out
    if (kept) expect(await c.labels(kept)).toMatchObject({ returnCode: OK })
    // Applies where the first phone's own token was kept, as in the password change. Signing out
    // has to end that session too, and the check after the restart relies on nothing being left of
    // it.
    if (kept === a.clientToken) {
      expect(await c.call('HM0002', [], kept)).toMatchObject({ returnCode: OK })
      expect(await c.labels(kept)).toMatchObject({ returnMsg: NO_SESSION_MSG })
    }
    await s.close()
    // The same seed is passed again over existing data. The login below needs the changed number
    // or password, so the seed must not overwrite what is stored.
    s = await startServer({ dataDir: dir, seed })
    await check()
    expect(await c.byPassword(phone, password, 'f'.repeat(32))).toMatchObject({ returnCode: OK, userId: 'ua' })
  })
})
