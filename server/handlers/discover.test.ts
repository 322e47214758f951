// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { jsonp, request } from '../testkit'
import type { UsersApi } from './users'

const seed = {
  users: [{ phoneNum: '13800000001', userId: 'u1' }],
  banners: [{ bannerId: 'b1', bannerName: '新年<活动>' }, { bannerId: '../x', bannerName: 'bad id' }],
  assets: Array.from({ length: 5 }, (_, i) => ({
    assetId: 'a' + i, userId: i % 2 ? 'u1' : 'u2', createTime: '2026-12-0' + (i + 1) + ' 10:00:00',
  })).concat([{ assetId: 'p', userId: 'u2', createTime: '2026-12-09 10:00:00', status: 'pending' } as never]),
}

let s: RunningServer
let token = ''
beforeAll(async () => {
  s = await startServer({ control: true, seed })
  const users = s.state.registry().lookup<UsersApi>('users')
  token = String(users.loginReply(users.byId('u1')!).clientToken)
})
afterAll(() => s.close())

const send = (code: string, t: string, fields: Record<string, string> = {}) =>
  jsonp(s, 'mservice', { ...fields, userId: 'u1', channelNo: 'mservice', transCode: code, clientToken: t, transTime: '' })

describe('discover feed', () => {
  test('UT0006 lists the banners with generated pictures; the name is escaped in the picture', async () => {
    const r = await send('UT0006', token)
    const list = r.list as Array<Record<string, string>>
    expect(list.map((b) => b.bannerId)).toEqual(['b1'])
    expect(list[0]).toMatchObject({ bannerName: '新年<活动>', picJumpLink: '' })
    const pic = await request(s.url + list[0].picUrl)
    expect(pic.status).toBe(200)
    expect(pic.text()).toContain('新年&lt;活动&gt;')
  })

  test('A00013 pages everybody\'s listed assets newest first, anchored at since', async () => {
    const since = '2026-12-31 00:00:00'
    const pages = await Promise.all([1, 2, 3].map((p) => send('A00013', token, { page: String(p), size: '2', since })))
    expect(pages.map((r) => (r.list as Array<{ assetId: string }>).map((a) => a.assetId))).toEqual([['a4', 'a3'], ['a2', 'a1'], ['a0']])
    const early = await send('A00013', token, { page: '1', size: '9', since: '2026-12-02 12:00:00' })
    expect(early.total).toBe(2)
  })

  test('both refuse a request without a session', async () => {
    expect((await send('UT0006', 'nope')).returnCode).toBe('100000401')
    expect((await send('A00013', '', { page: '1', size: '9', since: '' })).returnCode).toBe('100000401')
  })
})
