// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { NO_SESSION_MSG, NOT_YOURS_MSG } from '../session'
import { jsonp, tokenFor } from '../testkit'
import { LEDGER_TEXTS } from './ledger'

const MINE = 'M'.repeat(22) + '1'
const MY_SECOND = 'M'.repeat(22) + '2'
const THEIRS = 'T'.repeat(22) + '1'

describe('VB0015 answers only the session user\'s own accounts', () => {
  let s: RunningServer
  let token = ''
  beforeAll(async () => {
    s = await startServer({
      control: true,
      seed: {
        users: [{ phoneNum: '13800009001', userId: 'ua' }, { phoneNum: '13800009002', userId: 'ub' }],
        ledgerAccounts: [
          { accountId: MINE, userId: 'ua', balance: '1500000' },
          { accountId: MY_SECOND, userId: 'ua', balance: '7' },
          { accountId: THEIRS, userId: 'ub', balance: '99000000' },
        ],
      },
    })
  })
  afterAll(() => s.close())
  beforeEach(() => {
    s.state.reset()
    token = tokenFor(s, 'ua')
  })

  const balance = (accountId: string, t = token, userId = '') =>
    jsonp(s, 'velfabric', [['accountId', accountId], ['userId', userId], ['channelNo', 'velfabric'], ['transCode', 'VB0015'], ['clientToken', t], ['transTime', '2027-01-01 00:00:00']])

  test.each([
    ['my account', MINE, { returnCode: '000000000', accountId: MINE, balance: '1500000' }],
    ['my other account', MY_SECOND, { returnCode: '000000000', balance: '7' }],
    ['another user\'s account', THEIRS, { returnMsg: NOT_YOURS_MSG }],
    ['an unknown account', 'X'.repeat(23), { returnMsg: LEDGER_TEXTS.noAccount }],
  ])('%s', async (_name, accountId, expected) => {
    const r = await balance(accountId)
    expect(r).toMatchObject(expected)
    if (!('balance' in expected)) expect(r.balance).toBeUndefined()
  })

  test('without a session, or naming another userId, nothing is told', async () => {
    expect(await balance(MINE, '')).toMatchObject({ returnMsg: NO_SESSION_MSG })
    expect(await balance(THEIRS, token, 'ub')).toMatchObject({ returnMsg: NOT_YOURS_MSG })
    // the owner's own session reads it
    expect(await balance(THEIRS, tokenFor(s, 'ub'))).toMatchObject({ balance: '99000000' })
  })
})
