// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { assetsOf, pageOf } from '../assets-store'
import { jsonp, seedUsers, tokenFor } from '../testkit'
import { NO_SESSION_CODE } from '../session'

const seed = {
  users: seedUsers('u1', 'u2'),
  assets: Array.from({ length: 7 }, (_, i) => ({
    assetId: 'a' + i, userId: 'u1', desc: 'd' + i, createTime: '2026-12-0' + (i + 1) + ' 10:00:00',
  })).concat([{ assetId: 'b0', userId: 'u2', desc: 'other', createTime: '2026-12-05 10:00:00' }]),
}

describe('A00011 own assets', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({ control: true, seed })
  })
  afterAll(() => s.close())

  const a00011 = async (userId: string, page: number, since: string) =>
    (await jsonp(s, 'mservice', { page: String(page), size: '3', since, userId, channelNo: 'mservice', transCode: 'A00011', clientToken: userId ? tokenFor(s, userId) : 'x', transTime: '' })) as
      { returnCode: string; total: number; list: { assetId: string; assetPic: string }[] }

  test('pages newest first, 3, 3, 1, then empty; only the caller\'s assets', async () => {
    const since = '2026-12-31 00:00:00'
    const pages = await Promise.all([1, 2, 3, 4].map((p) => a00011('u1', p, since)))
    expect(pages.map((r) => r.list.map((a) => a.assetId))).toEqual([['a6', 'a5', 'a4'], ['a3', 'a2', 'a1'], ['a0'], []])
    expect(pages.every((r) => r.total === 7 && r.returnCode === '000000000')).toBe(true)
    expect((await a00011('', 1, since)).returnCode).toBe(NO_SESSION_CODE)
  })

  test('the anchor keeps pages still while assets are added', async () => {
    const first = await a00011('u1', 1, '2026-12-31 00:00:00')
    assetsOf(s.state).add({ userId: 'u1', assetId: 'new', createTime: '2027-01-01 00:00:01' })
    const second = await a00011('u1', 2, '2026-12-31 00:00:00')
    expect(first.list[0].assetId).toBe('a6')
    expect(second.list.map((a) => a.assetId)).toEqual(['a3', 'a2', 'a1'])
    expect(second.total).toBe(7)
    await fetch(s.url + '__control/reset', { method: 'POST' })
    expect(assetsOf(s.state).get('new')).toBeUndefined()
  })

  test('seed assets get generated pictures served under files/', async () => {
    const r = await a00011('u1', 1, '2026-12-31 00:00:00')
    const res = await fetch(s.url + r.list[0].assetPic)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    expect((await fetch(s.url + 'files/nothing.png')).status).toBe(404)
  })
})

test('pageOf: bad page and size fall back, pages past the end are empty', () => {
  const items = [{ createTime: '2026-01-01 00:00:00' }, { createTime: '2026-01-02 00:00:00' }]
  expect(pageOf(items, 'x', '', 'not a time')).toEqual({ total: 2, list: items })
  expect(pageOf(items, 9, 1, '2026-01-01 12:00:00')).toEqual({ total: 1, list: [] })
})

describe('VB0015 balance', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({ control: true, seed: { users: seedUsers('u1'), ledgerAccounts: [{ accountId: 'B'.repeat(23), userId: 'u1', balance: '9007199254740993000001' }] } })
  })
  afterAll(() => s.close())

  const vb0015 = async (accountId: string) =>
    (await jsonp(s, 'velfabric', { accountId, userId: 'u1', channelNo: 'velfabric', transCode: 'VB0015', clientToken: tokenFor(s, 'u1'), transTime: '' })) as
      { returnCode: string; returnMsg: string; balance?: string }

  test('answers the exact balance in base units as digits; an unknown account is refused', async () => {
    expect(await vb0015('B'.repeat(23))).toMatchObject({ returnCode: '000000000', balance: '9007199254740993000001' })
    const r = await vb0015('C'.repeat(23))
    expect(r.returnCode).not.toBe('000000000')
    expect(r.returnMsg).toBe('钱包地址不存在')
  })
})
