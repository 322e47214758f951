// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { ledgerOf } from '../ledger-store'
import { certFor, readSealedCert, secretOf, signaturesOf, verifySignatures } from '../signing'
import { jsonp, seedUsers } from '../testkit'
import type { UsersApi } from './users'
import { MAX_WALLETS_PER_USER } from './wallet'
import { NOT_YOURS_CODE } from '../session'

// The tests share one running server and its ledger, so they compare account counts before and
// after a call, or count by user, and don't expect a fixed total.
describe('U00016 and the signature check', () => {
  let s: RunningServer
  beforeAll(async () => {
    // The last test relies on this account: 23 characters long, owned by u0, with its balance
    // given as decimal text.
    s = await startServer({ control: true, seed: { users: seedUsers('u0', 'u1', 'u2', 'u3'), ledgerAccounts: [{ accountId: 'A'.repeat(23), userId: 'u0', balance: '1500000' }] } })
  })
  afterAll(() => s.close())

  const users = () => s.state.registry().lookup<UsersApi>('users')
  /** A live session of a new user; its token names the user. */
  const sessionOf = (phoneNum: string) => {
    // create hands back the existing user when the number is already known, so a test that counts
    // wallets needs a number of its own. loginReply then opens the session directly, with no check
    // code or password.
    const u = users().create(phoneNum)
    return { userId: u.userId, token: String(users().loginReply(u).clientToken) }
  }
  const u00016 = async (token: string, userId = '') =>
    (await jsonp(s, 'mservice', { userId, affiliation: 'norvane.norvane', channelNo: 'mservice', transCode: 'U00016', clientToken: token, transTime: '' })) as Record<string, string>

  test('issues the session user a 23-character account, a public certificate and, in its own field, the signing secret', async () => {
    const me = sessionOf('13900000001')
    // a userId in the fields that is not the session's is refused and issues nothing
    const before = ledgerOf(s.state).all().length
    // The handler returns the session check's refusal before it opens an account, which is why the
    // count below must not move.
    expect((await u00016(me.token, 'someone-else')).returnCode).toBe(NOT_YOURS_CODE)
    expect(ledgerOf(s.state).all().length).toBe(before)
    const r = await u00016(me.token, me.userId)
    expect(r.returnCode).toBe('000000000')
    expect(r.account_id).toMatch(/^[A-Za-z0-9]{23}$/)
    expect(r.userId).toBe(me.userId)
    expect(ledgerOf(s.state).get(r.account_id)?.userId).toBe(me.userId)
    const cert = JSON.parse(Buffer.from(r.userCert, 'base64').toString('utf8'))
    // The full key list is compared, so a field added to the public certificate fails here;
    // sorting makes key order irrelevant.
    expect(Object.keys(cert).sort()).toEqual(['accountId', 'seal', 'userId', 'v'])
    expect(cert).toMatchObject({ v: 2, accountId: r.account_id, userId: me.userId })
    expect(r.userCert).toBe(certFor(r.account_id, me.userId))
    expect(r.signingSecret).toBe(secretOf(r.account_id))
    // The certificate is decoded first, because Base64 would hide a secret contained in it.
    expect(Buffer.from(r.userCert, 'base64').toString('utf8')).not.toContain(r.signingSecret)
    expect(ledgerOf(s.state).balanceText(r.account_id)).toBe('0')
    // Asking again opens another account, and an empty userId is accepted because the handler
    // takes the user from the session.
    expect((await u00016(me.token)).account_id).not.toBe(r.account_id)
  })

  test('without a live session U00016 issues nothing', async () => {
    const before = ledgerOf(s.state).all().length
    // The last token has the length and alphabet of an issued one, 32 hex characters, but no login
    // gave it out.
    for (const token of ['', 'x', 'f'.repeat(32)]) {
      const r = await u00016(token, 'u1')
      expect(r.returnCode).toBe('100000401')
      expect(r.userCert).toBeUndefined()
    }
    expect(ledgerOf(s.state).all().length).toBe(before)
  })

  test('a user is issued a bounded number of wallets', async () => {
    const me = sessionOf('13900000002')
    // The limit is checked before opening: with 49 wallets the 50th call passes, with 50 the next
    // is refused.
    for (let i = 0; i < MAX_WALLETS_PER_USER; i++) expect((await u00016(me.token)).returnCode).toBe('000000000')
    const r = await u00016(me.token)
    expect(r.returnCode).not.toBe('000000000')
    expect(ledgerOf(s.state).ofUser(me.userId).length).toBe(MAX_WALLETS_PER_USER)
  })

  test('readSealedCert accepts only certificates sealed here', () => {
    const id = 'C'.repeat(23)
    expect(readSealedCert(certFor(id, 'u1'))).toEqual({ accountId: id, userId: 'u1' })
    const forged = (o: object) => Buffer.from(JSON.stringify(o), 'utf8').toString('base64')
    // A genuine seal issued for u1; placed beside u2 below, it must not carry over to another
    // user.
    const seal = JSON.parse(Buffer.from(certFor(id, 'u1'), 'base64').toString('utf8')).seal
    for (const c of [forged({ v: 2, accountId: id, userId: 'u2', seal }), forged({ v: 2, accountId: id, userId: 'u1', seal: '0'.repeat(64) }), '%%', '', 42]) {
      expect(readSealedCert(c)).toBeUndefined()
    }
  })

  test('verifySignatures accepts only both signatures of this account over this data', async () => {
    const id = 'D'.repeat(23)
    const { sign1, sign2 } = signaturesOf(id, 'data-1')
    expect(verifySignatures(id, 'data-1', sign1, sign2)).toBe(true)
    const other = 'E'.repeat(23)
    // Each case alters one thing in the accepted call: data, account, signature order, a missing
    // signature, letter case or the id's form.
    const cases: Array<[string, string, string, string]> = [
      [id, 'data-2', sign1, sign2],
      [other, 'data-1', sign1, sign2],
      [id, 'data-1', sign2, sign1],
      [id, 'data-1', sign1, ''],
      [id, 'data-1', sign1.toUpperCase(), sign2],
      ['short', 'data-1', sign1, sign2],
    ]
    for (const c of cases) expect(verifySignatures(...c)).toBe(false)
  })

  test('the ledger keeps seed balances as bigint and restores them on reset', () => {
    const ledger = ledgerOf(s.state)
    expect(ledger.transfer('A'.repeat(23), 'nobody', 1n)).toBe('noTarget')
    const b = ledger.open('B'.repeat(23), 'u9')
    // One unit above the balance of 1500000 is refused; the next transfer leaves 1500000 - 500000
    // = 1000000, so neither refused transfer took anything.
    expect(ledger.transfer('A'.repeat(23), b.accountId, 1500001n)).toBe('insufficient')
    expect(ledger.transfer('A'.repeat(23), b.accountId, 500000n)).toBe('ok')
    expect(ledger.balanceText('A'.repeat(23))).toBe('1000000')
    s.state.reset()
    // The ledger object obtained before the reset stays usable and shows the seed's balance again,
    // while the account opened during the test is gone.
    expect(ledger.balanceText('A'.repeat(23))).toBe('1500000')
    expect(ledger.has('B'.repeat(23))).toBe(false)
  })
})
