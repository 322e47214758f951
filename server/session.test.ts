// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, type RunningServer } from './app'
import { assetsOf } from './assets-store'
import { exchangesOf } from './exchange'
import { ledgerOf } from './ledger-store'
import { NO_SESSION_CODE, NOT_YOURS_CODE, NOT_YOURS_MSG, SESSION_SETTINGS, Sessions, MAX_SESSIONS, MAX_SESSIONS_PER_USER } from './session'
import { certFor, signaturesOf } from './signing'
import { openDatabase } from './db'
import { jsonp, logIn, upload } from './testkit'
import type { Reply } from './registry'
import type { UsersApi } from './handlers/users'
import { createCipheriv } from 'node:crypto'

/**
 * Enciphers a password for U00008 under the first 24 characters of the token. Triple DES takes a
 * key of exactly 24 bytes, so a shorter token is padded; otherwise createCipheriv would throw here
 * and the request would never reach the server. ECB takes no initialisation vector, hence the
 * null.
 */
function encipher(password: string, token: string): string {
  const c = createCipheriv('des-ede3-ecb', Buffer.from(token.slice(0, 24).padEnd(24, '0'), 'latin1'), null)
  return Buffer.concat([c.update(password, 'utf8'), c.final()]).toString('base64')
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const A_PHONE = '13800009001'
const B_PHONE = '13800009002'
/**
 * The seed opens this account for user B with balance 0, so after a transfer its balance is
 * exactly the amount moved.
 */
const B_ACCOUNT = 'B'.repeat(22) + '2'
const seed = {
  users: [{ phoneNum: A_PHONE, userId: 'ua' }, { phoneNum: B_PHONE, userId: 'ub' }],
  ledgerAccounts: [{ accountId: B_ACCOUNT, userId: 'ub', balance: '0' }],
}

/** What user A holds when an outsider tries: a wallet with coins and one exchange of each kind open. */
interface Ctx {
  token: string
  accountId: string
  cert: string
  /**
   * The open exchange's id and the data its next pass has to sign.
   */
  publish: { uuid: string; dataToSign: string }
  transfer: { uuid: string; dataToSign: string }
}

/**
 * userId is 'ua' by default, whatever token is given, so sending B's token produces a request that
 * names someone else. It is also the first pair, which lets the U00016 calls remove it with
 * slice(1) and send their own without a duplicate.
 */
const env = (transCode: string, system: string, token: string, userId = 'ua'): Array<[string, string]> =>
  [['userId', userId], ['channelNo', system], ['transCode', transCode], ['clientToken', token], ['transTime', '2027-01-01 00:00:00']]

/**
 * The context holds A's account, certificate and exchanges, while the token comes separately, so
 * the same request can be sent again with a missing, foreign or expired one.
 */
type Call = (s: RunningServer, c: Ctx, token: string) => Promise<Reply>

const sign = (accountId: string, data: string): Array<[string, string]> => {
  const { sign1, sign2 } = signaturesOf(accountId, data)
  return [['sign1', sign1], ['sign2', sign2]]
}

/** Every transaction that acts for the asker, as the app sends it for user A. */
const CALLS: Array<[string, Call]> = [
  ['A00011', (s, _c, t) => jsonp(s, 'mservice', [['page', '1'], ['size', '10'], ['since', '2999-01-01 00:00:00'], ...env('A00011', 'mservice', t)])],
  ['A00053', (s, _c, t) => jsonp(s, 'mservice', env('A00053', 'mservice', t))],
  ['A00051', (s, _c, t) => jsonp(s, 'mservice', [['labelName', '茶具'], ...env('A00051', 'mservice', t)])],
  ['U00016', (s, _c, t) => jsonp(s, 'mservice', [['userId', 'ua'], ['affiliation', 'norvane.norvane'], ...env('U00016', 'mservice', t).slice(1)])],
  ['A00001', (s, c, t) => upload(s, [['picType', '0'], ['labelList', ''], ['coordinateX', ''], ['coordinateY', ''], ['desc', '杯子'],
    ['accountId', c.accountId], ['cert', c.cert], ...env('A00001', 'mservice', t)], { field: 'file', filename: 'p.png', contentType: 'image/png', data: PNG })],
  ['UT0036', (s, c, t) => jsonp(s, 'mservice', [['uuid', c.publish.uuid], ...sign(c.accountId, c.publish.dataToSign), ['preTransCode', '0'], ...env('UT0036', 'mservice', t)])],
  ['VB0018', (s, c, t) => jsonp(s, 'velfabric', [['toAccountId', B_ACCOUNT], ['amount', '1000000'], ['cert', c.cert], ...env('VB0018', 'velfabric', t)])],
  ['VB0036', (s, c, t) => jsonp(s, 'velfabric', [['uuid', c.transfer.uuid], ...sign(c.accountId, c.transfer.dataToSign), ...env('VB0036', 'velfabric', t)])],
  ['C00006', (s, c, t) => jsonp(s, 'mservice', [['accountId', c.accountId], ['page', '1'], ['size', '10'], ['since', '2999-01-01 00:00:00'], ...env('C00006', 'mservice', t)])],
  ['U00027', (s, _c, t) => jsonp(s, 'mservice', [['count', '10'], ['page', '1'], ['since', '0'], ['max', ''], ...env('U00027', 'mservice', t)])],
  ['U00026', (s, c, t) => jsonp(s, 'mservice', [['remark', '朋友'], ['accountId', c.accountId], ...env('U00026', 'mservice', t)])],
  ['VB0015', (s, c, t) => jsonp(s, 'velfabric', [['accountId', c.accountId], ...env('VB0015', 'velfabric', t)])],
  ['U00008', (s, _c, t) => jsonp(s, 'mservice', [['password', encipher('abc12345', t)], ...env('U00008', 'mservice', t)])],
  ['HM0002', (s, _c, t) => jsonp(s, 'mservice', env('HM0002', 'mservice', t))],
]

describe('every transaction after a login answers for the session user only', () => {
  let s: RunningServer
  let c: Ctx
  beforeAll(async () => {
    s = await startServer({ control: true, seed })
  })
  afterAll(() => s.close())
  beforeEach(async () => {
    // Reset ends all sessions, so the login has to come after it. One server serves the whole
    // block, and this reset is what keeps the tests independent of each other.
    s.state.reset()
    // Set before the wallet is requested, and well above the 1000000 that the VB0018 call sends.
    s.state.settings.demoCoins = '5000000'
    const a = await logIn(s, A_PHONE)
    const w = await jsonp(s, 'mservice', [['userId', 'ua'], ['affiliation', 'norvane.norvane'], ...env('U00016', 'mservice', a.clientToken).slice(1)])
    const accountId = String(w.account_id)
    const cert = String(w.userCert)
    // The cast hides that publish and transfer are still missing. That holds because the two calls
    // below, which open those exchanges, read only accountId and cert.
    const ctx = { token: a.clientToken, accountId, cert } as Ctx
    const pub = await CALLS.find(([k]) => k === 'A00001')![1](s, ctx, a.clientToken)
    const tr = await CALLS.find(([k]) => k === 'VB0018')![1](s, ctx, a.clientToken)
    c = { ...ctx, publish: { uuid: String(pub.uuid), dataToSign: String(pub.dataToSign) }, transfer: { uuid: String(tr.uuid), dataToSign: String(tr.dataToSign) } }
  })

  /** Everything a refused request could have changed. */
  const credential = () => s.state.registry().lookup<UsersApi>('users').byId('ua')!.credentialHash
  // Reads labels and bill through real requests, so c.token must be live when this is called. Pass
  // false to leave out the credential hash when a new login lies between two snapshots.
  const snapshot = async (withCredential = true) => {
    const labels = await jsonp(s, 'mservice', env('A00053', 'mservice', c.token))
    const bill = await CALLS.find(([k]) => k === 'C00006')![1](s, c, c.token)
    const ua = s.state.registry().lookup<UsersApi>('users').byId('ua')!
    // A single string lets toBe compare everything at once, row order included. Balances go in as
    // text because JSON.stringify throws on a bigint.
    return JSON.stringify({
      password: ua.pwdHash,
      credential: withCredential ? ua.credentialHash : '',
      ledger: ledgerOf(s.state).all().map((a) => [a.accountId, a.userId, a.balance.toString()]),
      assets: assetsOf(s.state).all(),
      pictures: assetsOf(s.state).sizes,
      exchanges: exchangesOf(s.state).size,
      labels: labels.list,
      bill: bill.list,
    })
  }

  // These are functions because the table is built at collection time, before a server runs. B
  // also has to log in anew for each test, since the reset ends the earlier session.
  const tokens: Array<[string, (s: RunningServer) => Promise<string>]> = [
    ['no token', async () => ''],
    ['a made-up token', async () => 'f'.repeat(32)],
    ['another user\'s token', async (s) => (await logIn(s, B_PHONE)).clientToken],
  ]

  describe.each(tokens)('with %s', (kind, tokenOf) => {
    test.each(CALLS)('%s is refused and changes nothing', async (code, call) => {
      // Fetched before the first snapshot, so that nothing B's login does can be taken for an
      // effect of the refused call.
      const token = await tokenOf(s)
      const before = await snapshot()
      const r = await call(s, c, token)
      if (code === 'HM0002' && kind !== 'another user\'s token') {
        // signing out of no session succeeds, so the phone can always drop its credential
        expect(r.returnCode).toBe('000000000')
      } else {
        // B's token leads to a live session whose user is not the 'ua' in the fields, which gives
        // NOT_YOURS_CODE. The other two lead to no user at all, which gives NO_SESSION_CODE.
        // HM0002 with B's token ends up here too and is refused.
        expect(r.returnCode).toBe(kind === 'another user\'s token' ? NOT_YOURS_CODE : NO_SESSION_CODE)
      }
      expect(await snapshot()).toBe(before)
    })
  })

  test.each(CALLS)('%s with an expired token is refused (HM0002: answered), changes nothing, and the token stays dead', async (_code, call) => {
    const before = await snapshot(false)
    const cred = credential()
    // Taken after the snapshot, whose requests renewed the token. The clock then jumps the full
    // idle time plus one second past that last use, so the token is certainly idle.
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + SESSION_SETTINGS.sessionIdleMs + 1000)
    const r = await call(s, c, c.token)
    // With the clock back, the token's age would be within the limit again. The refusal two lines
    // below therefore shows that the session was really ended, not merely judged too old for one
    // request.
    vi.mocked(Date.now).mockRestore()
    expect(r.returnCode).toBe(_code === 'HM0002' ? '000000000' : NO_SESSION_CODE)
    expect((await CALLS[0][1](s, c, c.token)).returnCode).toBe(NO_SESSION_CODE)
    // Checked before the next login, because the snapshots on either side of that login leave the
    // credential out.
    expect(credential()).toBe(cred)
    // the state as it was, read with a new login
    c.token = (await logIn(s, A_PHONE)).clientToken
    // The snapshot reads through c.token, which is why the dead token was replaced first.
    expect(await snapshot(false)).toBe(before)
  })

  // The counterpart of the refusals: the same requests succeed with A's own token, so it is the
  // token that gets them refused above, not a malformed field.
  test.each(CALLS)('%s with the right token works', async (_code, call) => {
    const r = await call(s, c, c.token)
    expect(r.returnCode).toBe('000000000')
  })

  test('a request naming another user in its fields is refused with one code and message', async () => {
    const b = await logIn(s, B_PHONE)
    const r = await jsonp(s, 'mservice', [['page', '1'], ['size', '10'], ...env('A00011', 'mservice', b.clientToken, 'ua')])
    // toEqual on the whole reply also proves that no data of user A comes along with the refusal.
    expect(r).toEqual({ returnCode: NOT_YOURS_CODE, returnMsg: NOT_YOURS_MSG })
    // an exchange is run only by the user who opened it, also with a consistent userId
    const pass = await jsonp(s, 'mservice', [['uuid', c.publish.uuid], ...sign(c.accountId, c.publish.dataToSign), ...env('UT0036', 'mservice', b.clientToken, 'ub')])
    // Here token and userId are both B's, so the session check passes and the refusal has to come
    // from the exchange's owner. Any code but success will do.
    expect(pass.returnCode).not.toBe('000000000')
    // The failed attempt must not use up the exchange; A can still finish it.
    expect(exchangesOf(s.state).has(c.publish.uuid)).toBe(true)
  })

  test('each exchange settles only through the transaction of its own system', async () => {
    const s1 = s.state.settings
    // The loop below runs exactly three passes, so a changed setting should fail here with a clear
    // cause.
    expect(s1.transferPasses).toBe(3)
    // a transfer's pass sent as a publish pass (and the other way round) is unknown there
    const asPublish = await jsonp(s, 'mservice', [['uuid', c.transfer.uuid], ...sign(c.accountId, c.transfer.dataToSign), ...env('UT0036', 'mservice', c.token)])
    // Same message as for an id that does not exist. The transfer still settles further down, so
    // this wrong turn must leave it open.
    expect(asPublish.returnMsg).toBe('交易不存在或已结束')
    const asTransfer = await jsonp(s, 'velfabric', [['uuid', c.publish.uuid], ...sign(c.accountId, c.publish.dataToSign), ...env('VB0036', 'velfabric', c.token)])
    expect(asTransfer.returnMsg).toBe('交易不存在或已结束')
    // run through its own road, the transfer settles and moves the coins
    let data = c.transfer.dataToSign
    let r: Reply = {}
    // Each reply carries the data for the next pass, which has to be signed afresh. What the last
    // round stores in data is not used again.
    for (let i = 0; i < 3; i++) {
      r = await jsonp(s, 'velfabric', [['uuid', c.transfer.uuid], ...sign(c.accountId, data), ...env('VB0036', 'velfabric', c.token)])
      data = String(r.dataToSign)
    }
    expect(r).toMatchObject({ status: '0', busiResult: '0' })
    expect(ledgerOf(s.state).balanceText(B_ACCOUNT)).toBe('1000000')
  })

  test('a certificate alone moves nothing: the sender needs its own session', async () => {
    const b = await logIn(s, B_PHONE)
    // B's session and userId agree, so only the certificate, issued for A's account, is out of
    // place.
    const r = await jsonp(s, 'velfabric', [['toAccountId', B_ACCOUNT], ['amount', '1000000'], ['cert', c.cert], ...env('VB0018', 'velfabric', b.clientToken, 'ub')])
    expect(r.returnCode).toBe(NOT_YOURS_CODE)
  })
})

describe('the session store', () => {
  test('a token ends after the idle time; each request keeps it alive', () => {
    const st = new Sessions(openDatabase())
    // The times are passed in, so no clock is involved. Issued at 0 with a limit of 1000, the
    // token is used at 900 and again at 1800, which is past 1000 but only 900 after the last use.
    // At 2801 the gap is 1001 and it ends; at 2800 it would still have lived.
    st.issue('t1', 'u1', 1000, 0)
    expect(st.userIdOf('t1', 1000, 900)).toBe('u1')
    expect(st.userIdOf('t1', 1000, 1800)).toBe('u1')
    expect(st.userIdOf('t1', 1000, 2801)).toBeUndefined()
    expect(st.userIdOf('t1', 1000, 2802)).toBeUndefined()
    // The late lookup deleted the row itself; no sweep ran.
    expect(st.size).toBe(0)
  })

  test('the store is capped in all and per user; sign-out ends one session', () => {
    const st = new Sessions(openDatabase())
    // Eight logins at times 0 to 7. Before each insert the user's sessions are cut to the newest
    // four, so a3 to a7 remain. The huge idle time keeps expiry out of this part.
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 3; i++) st.issue('a' + i, 'ua', 1e9, i)
    expect(st.size).toBe(MAX_SESSIONS_PER_USER)
    expect(st.userIdOf('a0', 1e9, 100)).toBeUndefined()
    expect(st.userIdOf('a' + (MAX_SESSIONS_PER_USER + 2), 1e9, 100)).toBe('ua')
    // Each user here has one session, so only the overall cap applies. User ua's five are the
    // least recently used and go first, then t0 to t9; those share the time 200, and the lower
    // rowid decides.
    for (let i = 0; i < MAX_SESSIONS + 10; i++) st.issue('t' + i, 'u' + i, 1e9, 200)
    expect(st.size).toBe(MAX_SESSIONS)
    expect(st.end('t' + (MAX_SESSIONS + 9))).toBe('u' + (MAX_SESSIONS + 9))
    expect(st.size).toBe(MAX_SESSIONS - 1)
    // Removes what was last seen before 990, which covers all the sessions stamped 200.
    st.sweep(10, 1000)
    expect(st.size).toBe(0)
    // a new login ends the idle sessions ahead of it
    st.issue('x1', 'u1', 10, 2000)
    st.issue('x2', 'u2', 10, 2100)
    // Issuing x2 at 2100 first sweeps sessions last seen before 2090, and x1 was last seen at
    // 2000.
    expect(st.size).toBe(1)
  })
})
