// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { ledgerOf } from '../ledger-store'
import { certFor, signaturesOf } from '../signing'
import { jsonp, seedUsers, tokenFor } from '../testkit'
import { TRANSFER_TEXTS } from './transfer'
import { NOT_YOURS_MSG } from '../session'

/**
 * Addresses are 23 characters long. Only A starts with coins, so every transfer here runs from A
 * to B.
 */
const A = 'A'.repeat(22) + '1'
const B = 'B'.repeat(22) + '2'
const seed = {
  users: seedUsers('ua', 'ub', 'uc', 'ud'),
  ledgerAccounts: [
    { accountId: A, userId: 'ua', balance: '5000000' },
    { accountId: B, userId: 'ub', balance: '0' },
  ],
}

/**
 * Any account other than B counts as belonging to ua.
 */
const owner = (accountId: string) => (accountId === B ? 'ub' : 'ua')

describe('coin transfer exchange', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({ control: true, seed })
  })
  afterAll(() => s.close())
  beforeEach(() => s.state.reset())

  // A row overrides only what it tests. The session follows userId while the certificate stays the
  // one of A and ua unless replaced, which is how a mismatch between the two is produced.
  const prepare = (fields: Record<string, string>) =>
    jsonp(s, 'velfabric', [
      ['toAccountId', fields.toAccountId ?? B],
      ['amount', fields.amount ?? '1500000'],
      ['cert', fields.cert ?? certFor(A, 'ua')],
      ['userId', fields.userId ?? 'ua'],
      ['transCode', 'VB0018'],
      ['clientToken', tokenFor(s, fields.userId ?? 'ua')],
    ])
  // Passing another account changes both the signer and the session, since the token is taken for
  // that account's owner.
  const submit = (uuid: string, data: string, account = A) => {
    const { sign1, sign2 } = signaturesOf(account, data)
    return jsonp(s, 'velfabric', [['uuid', uuid], ['sign1', sign1], ['sign2', sign2], ['transCode', 'VB0036'], ['clientToken', tokenFor(s, owner(account))]])
  }
  const bills = (accountId: string) =>
    jsonp(s, 'mservice', [['accountId', accountId], ['page', '1'], ['size', '10'], ['since', '2999-01-01 00:00:00'], ['transCode', 'C00006'], ['clientToken', tokenFor(s, owner(accountId))]])

  // Each unfinished pass answers status "1" with new dataToSign, and the next signatures must
  // cover that text, hence the reassignment of data. The balance has to stay at 5000000 through
  // the first two passes and drops to 3500000 on the third.
  test('moves the amount exactly once when the last pass settles, with a record on both sides', async () => {
    s.state.settings.transferPasses = 3
    const p = await prepare({})
    expect(p.returnCode).toBe('000000000')
    let data = p.dataToSign as string
    for (let i = 1; i <= 2; i++) {
      const r = await submit(p.uuid as string, data)
      expect(r).toMatchObject({ status: '1' })
      expect(ledgerOf(s.state).balanceText(A)).toBe('5000000')
      data = r.dataToSign as string
    }
    expect(await submit(p.uuid as string, data)).toMatchObject({ status: '0', busiResult: '0' })
    expect(ledgerOf(s.state).balanceText(A)).toBe('3500000')
    expect(ledgerOf(s.state).balanceText(B)).toBe('1500000')
    // a replay of the last pass moves nothing
    expect((await submit(p.uuid as string, data)).returnCode).not.toBe('000000000')
    expect(ledgerOf(s.state).balanceText(A)).toBe('3500000')

    const a = await bills(A)
    const b = await bills(B)
    expect(a.total).toBe(1)
    // The sender's record carries the minus sign in its text; the receiver's is the same number
    // without it.
    expect((a.list as Array<{ amount: string }>)[0].amount).toBe('-1500000')
    expect((b.list as Array<{ amount: string }>)[0].amount).toBe('1500000')
  })

  // The amount 5000001 is one unit above A's balance. In the "sent by another user" row the
  // certificate still names ua while the session is ub's. The forged certificate names the right
  // account and user, so it gets past the ownership check and fails only when compared with the
  // result of certFor.
  test.each<[string, Record<string, string>, string]>([
    ['unknown address', { toAccountId: 'C'.repeat(23) }, TRANSFER_TEXTS.noTarget],
    ['22-character address', { toAccountId: 'B'.repeat(22) }, TRANSFER_TEXTS.noTarget],
    ['above the balance', { amount: '5000001' }, TRANSFER_TEXTS.insufficient],
    ['zero', { amount: '0' }, TRANSFER_TEXTS.badAmount],
    ['decimal amount', { amount: '1.5' }, TRANSFER_TEXTS.badAmount],
    ['other user’s certificate', { cert: certFor(A, 'ub'), userId: 'ub' }, NOT_YOURS_MSG],
    ['certificate of the account\'s owner sent by another user', { userId: 'ub' }, NOT_YOURS_MSG],
    ['own address', { toAccountId: A }, TRANSFER_TEXTS.toSelf],
    ['forged certificate', { cert: Buffer.from(JSON.stringify({ v: 1, accountId: A, userId: 'ua', secret: '0'.repeat(64) })).toString('base64') }, TRANSFER_TEXTS.badCert],
  ])('refuses %s', async (_name, fields, msg) => {
    const r = await prepare(fields)
    expect(r.returnCode).not.toBe('000000000')
    expect(r.returnMsg).toBe(msg)
  })

  test('a transfer that no longer fits when it settles fails and moves nothing', async () => {
    s.state.settings.transferPasses = 1
    // Both transfers are opened against the full 5000000, because preparing reserves nothing. The
    // first leaves 1000000, so the second no longer fits and its "0" turns into "1" on settling.
    const p1 = await prepare({ amount: '4000000' })
    const p2 = await prepare({ amount: '4000000' })
    expect(await submit(p1.uuid as string, p1.dataToSign as string)).toMatchObject({ busiResult: '0' })
    expect(await submit(p2.uuid as string, p2.dataToSign as string)).toMatchObject({ status: '0', busiResult: '1' })
    expect(ledgerOf(s.state).balanceText(A)).toBe('1000000')
    expect(ledgerOf(s.state).balanceText(B)).toBe('4000000')
  })

  test('balances beyond 2^53 move exactly', async () => {
    s.state.settings.transferPasses = 1
    // The amount is 2^60 + 1, which a double would round to 2^60. A holds 2^60 + 5000000 after the
    // credit, so exactly 4999999 must remain.
    ledgerOf(s.state).credit(A, 2n ** 60n)
    const p = await prepare({ amount: '1152921504606846977' })
    await submit(p.uuid as string, p.dataToSign as string)
    expect(ledgerOf(s.state).balanceText(B)).toBe('1152921504606846977')
    expect(ledgerOf(s.state).balanceText(A)).toBe('4999999')
  })

  test('a pending or failed result moves nothing; signatures of another account are refused', async () => {
    s.state.settings.transferPasses = 1
    // This must be set before prepare, because the result is read from the settings when the
    // exchange opens.
    s.state.settings.transferResult = '2'
    const p = await prepare({})
    // The refused attempt must not use up the exchange: the next line submits the same uuid with
    // A's signatures and gets its answer.
    expect((await submit(p.uuid as string, p.dataToSign as string, B)).returnCode).not.toBe('000000000')
    expect(await submit(p.uuid as string, p.dataToSign as string)).toMatchObject({ busiResult: '2' })
    expect(ledgerOf(s.state).balanceText(A)).toBe('5000000')
  })

  // Issues one more wallet to the user on every call, and account_id in the answer is its address.
  const u00016 = (userId: string) =>
    jsonp(s, 'mservice', [['userId', userId], ['affiliation', 'norvane.norvane'], ['transCode', 'U00016'], ['clientToken', tokenFor(s, userId)]])

  test('demo coins by the setting, credited to the first wallet of each user only', async () => {
    // The setting is read each time a wallet is issued, so changing it between calls takes effect
    // at once.
    s.state.settings.demoCoins = '100000000'
    const r = await u00016('uc')
    expect(ledgerOf(s.state).balanceText(r.account_id as string)).toBe('100000000')
    const bill = await jsonp(s, 'mservice', [['accountId', r.account_id as string], ['page', '1'], ['size', '10'], ['transCode', 'C00006'], ['clientToken', tokenFor(s, 'uc')]])
    expect((bill.list as Array<{ amount: string }>)[0].amount).toBe('100000000')
    // twenty more wallets for the same user bring nothing
    for (let i = 0; i < 20; i++) {
      const again = await u00016('uc')
      expect(ledgerOf(s.state).balanceText(again.account_id as string)).toBe('0')
    }
    // Balances are bigint, so the sum has to start from 0n. Adding up the user's wallets catches
    // coins credited to a wrong one as well.
    const total = ledgerOf(s.state).ofUser('uc').reduce((sum, a) => sum + a.balance, 0n)
    expect(total).toBe(100000000n)
    // ud has had no coins before, so it is the zero setting and not the once-per-user mark that
    // keeps this wallet empty.
    s.state.settings.demoCoins = '0'
    const r2 = await u00016('ud')
    expect(ledgerOf(s.state).balanceText(r2.account_id as string)).toBe('0')
  })

  test('U00027 answers its copies', async () => {
    // The paging values come back as the strings that were sent, not as numbers.
    const r = await jsonp(s, 'mservice', [['count', '10'], ['page', '1'], ['since', '0'], ['max', '2027-01-01 00:00:00'], ['transCode', 'U00027'], ['clientToken', tokenFor(s, 'ua')]])
    expect(r).toMatchObject({ returnCode: '000000000', count: '10', page: '1', since: '0', max: '2027-01-01 00:00:00' })
  })
})
