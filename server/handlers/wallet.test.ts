// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { ledgerOf } from '../ledger-store'
import { signaturesOf, verifySignatures } from '../signing'
import { jsonp, seedUsers, tokenFor } from '../testkit'

describe('U00016 and the signature check', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({ control: true, seed: { users: seedUsers('u0', 'u1', 'u2', 'u3'), ledgerAccounts: [{ accountId: 'A'.repeat(23), userId: 'u0', balance: '1500000' }] } })
  })
  afterAll(() => s.close())

  const u00016 = async (userId: string) =>
    (await jsonp(s, 'mservice', { userId, channelNo: 'mservice', transCode: 'U00016', clientToken: userId ? tokenFor(s, userId) : 'x', transTime: '' })) as Record<string, string>

  test('issues a 23-character account with its certificate and opens it on the ledger with balance 0', async () => {
    const r = await u00016('u1')
    expect(r.returnCode).toBe('000000000')
    expect(r.account_id).toMatch(/^[A-Za-z0-9]{23}$/)
    expect(r.userId).toBe('u1')
    const cert = JSON.parse(Buffer.from(r.userCert, 'base64').toString('utf8'))
    expect(cert).toMatchObject({ v: 1, accountId: r.account_id, userId: 'u1' })
    expect(cert.secret).toMatch(/^[0-9a-f]{64}$/)
    expect(ledgerOf(s.state).balanceText(r.account_id)).toBe('0')
    expect((await u00016('u1')).account_id).not.toBe(r.account_id)
    expect((await u00016('')).returnMsg).toBe('登录已失效，请重新登录')
  })

  test('verifySignatures accepts only both signatures of this account over this data', async () => {
    const { account_id: id } = await u00016('u2')
    const { sign1, sign2 } = signaturesOf(id, 'data-1')
    expect(verifySignatures(id, 'data-1', sign1, sign2)).toBe(true)
    const other = (await u00016('u3')).account_id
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
    expect(ledger.transfer('A'.repeat(23), b.accountId, 1500001n)).toBe('insufficient')
    expect(ledger.transfer('A'.repeat(23), b.accountId, 500000n)).toBe('ok')
    expect(ledger.balanceText('A'.repeat(23))).toBe('1000000')
    s.state.reset()
    expect(ledger.balanceText('A'.repeat(23))).toBe('1500000')
    expect(ledger.has('B'.repeat(23))).toBe(false)
  })
})
