// @vitest-environment node
// The feed, the own home and the searches at 5,000 assets, paged in SQL: each page is the one the whole list
// would give (same order, totals and anchor), and the statements read by index.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { AssetsStore, assetsOf, pageOf, type StoredAsset } from '../assets-store'
import { jsonp, seedUsers, tokenFor } from '../testkit'
import { assetMatches, searchWord } from './search'
import type { ProfilesApi } from './profile'

const N = 5000
const WORDS = ['杯', '相机', 'ＣＵＰ', 'lamp', '书']
const LABELS = [{ labelId: 'L1', labelName: '老物件' }, { labelId: 'L2', labelName: 'Retro Cup' }]

let s: RunningServer
let token = ''
beforeAll(async () => {
  const users = seedUsers(...Array.from({ length: 60 }, (_, i) => 'u' + i)).map((u, i) => ({ ...u, nickName: i % 3 ? '小鹿' + i : 'Deer' + i }))
  s = await startServer({ control: true, seed: { users } })
  const assets = assetsOf(s.state)
  s.state.db.atomic(() => {
    for (let i = 0; i < N; i++) {
      // many share a second, so the id breaks the ties; a few are not listed
      const sec = Math.floor(i / 3)
      const time = '2026-' + String(1 + Math.floor(sec / 600)).padStart(2, '0') + '-10 ' +
        String(Math.floor((sec % 600) / 60)).padStart(2, '0') + ':' + String(sec % 60).padStart(2, '0') + ':00'
      assets.add({
        assetId: 'A' + String((i * 7919) % N).padStart(5, '0'),
        userId: 'u' + (i % 60),
        desc: WORDS[i % WORDS.length] + ' 第' + i + '件',
        createTime: time,
        labelList: i % 4 === 0 ? [LABELS[i % 8 === 0 ? 0 : 1]] : [],
        status: i % 50 === 7 ? 'pending' : 'ok',
      })
    }
  })
  token = tokenFor(s, 'u1')
})
afterAll(() => s.close())

const send = (code: string, fields: Record<string, string>) =>
  jsonp(s, 'mservice', { ...fields, userId: 'u1', channelNo: 'mservice', transCode: code, clientToken: token, transTime: '' })
const ids = (r: Record<string, unknown>, key = 'list') => (r[key] as Array<{ assetId?: string; userId?: string }>).map((a) => a.assetId ?? a.userId)

describe('A00013 and A00014 at 5,000 assets', () => {
  const listed = (): StoredAsset[] => assetsOf(s.state).listed()
  const cases: Array<[string, string, string, string]> = [
    ['1', '10', '2026-12-31 00:00:00', ''],
    ['7', '25', '2026-12-31 00:00:00', ''],
    ['3', '100', '2026-04-10 05:00:00', ''],
    ['1', '10', '', ''],
    ['200', '10', '2026-12-31 00:00:00', ''],
    ['x', '0', 'not a time', ''],
    ['2', '10', '2026-12-31 00:00:00', '杯'],
    ['4', '7', '2026-05-10 00:00:00', 'cup'],
    ['1', '20', '2026-12-31 00:00:00', '老物'],
    ['1', '10', '2026-12-31 00:00:00', 'nothing like it'],
  ]

  test.each(cases)('page %s of size %s since "%s" (word "%s") is the page of the whole list', async (page, size, since, word) => {
    const all = listed()
    const found = word ? all.filter((a) => assetMatches(a, searchWord(word)!)) : all
    const want = pageOf(found, page, size, since)
    const r = word ? await send('A00014', { fuzzyWord: word, page, size, since }) : await send('A00013', { page, size, since })
    expect(r.total).toBe(want.total)
    expect(ids(r)).toEqual(want.list.map((a) => a.assetId))
    if (!word) expect(r.list).toEqual(want.list.map(AssetsStore.feedItem))
  })

  test('the pages of one anchor cover the listed assets once each, in order, while newer ones arrive', async () => {
    const since = '2026-12-31 00:00:00'
    const seen: string[] = []
    for (let p = 1; ; p++) {
      if (p === 3) s.state.db.atomic(() => void assetsOf(s.state).add({ userId: 'u2', desc: '新来的', createTime: '2027-01-01 00:00:00' }))
      const r = await send('A00013', { page: String(p), size: '100', since })
      if ((r.list as unknown[]).length === 0) break
      seen.push(...(ids(r) as string[]))
    }
    expect(seen).toEqual(listed().filter((a) => a.createTime <= since).map((a) => a.assetId))
    expect(new Set(seen).size).toBe(N - N / 50)
  })

  test('a search word never matches across the end of the description and a label', async () => {
    s.state.db.atomic(() => void assetsOf(s.state).add({ userId: 'u3', desc: '旧茶杯', labelList: [{ labelId: 'L9', labelName: '复古' }], createTime: '2026-02-01 00:00:00' }))
    const found = async (w: string) => (await send('A00014', { fuzzyWord: w, page: '1', size: '10', since: '' })).total
    expect(await found('茶杯')).toBe(1)
    expect(await found('复古')).toBe(1)
    expect(await found('杯\u0001复')).toBe(0)
    expect(await found('杯 复')).toBe(0)
  })

  test('the feed and count statements walk an index, with no sort of the whole table', () => {
    const plan = (q: string) => s.state.db.sql.prepare('EXPLAIN QUERY PLAN ' + q).all('2026-12-31 00:00:00', 10, 0).map((r) => (r as { detail: string }).detail).join('; ')
    const feed = plan("SELECT * FROM assets WHERE status = 'ok' AND create_time <= ? ORDER BY create_time DESC, asset_id DESC LIMIT ? OFFSET ?")
    expect(feed).toMatch(/USING INDEX assets_listed/)
    expect(feed).not.toMatch(/TEMP B-TREE/)
  })
})

describe('A00011, the own home, among 5,000 assets', () => {
  test.each([
    ['1', '10', '2026-12-31 00:00:00'],
    ['3', '25', '2026-12-31 00:00:00'],
    ['2', '10', '2026-04-10 05:00:00'],
    ['1', '10', ''],
    ['50', '10', '2026-12-31 00:00:00'],
  ])('page %s of size %s since "%s" is the page of the whole own list', async (page, size, since) => {
    const want = pageOf(assetsOf(s.state).ofUser('u1'), page, size, since)
    const r = await send('A00011', { page, size, since })
    expect(r.total).toBe(want.total)
    expect(r.list).toEqual(want.list.map(AssetsStore.feedItem))
  })

  test('its statement walks the owner index, with no sort', () => {
    const q = "SELECT * FROM assets WHERE status = 'ok' AND create_time <= ? AND user_id = ? ORDER BY create_time DESC, asset_id DESC LIMIT ? OFFSET ?"
    const plan = s.state.db.sql.prepare('EXPLAIN QUERY PLAN ' + q).all('2026-12-31 00:00:00', 'u1', 10, 0).map((r) => (r as { detail: string }).detail).join('; ')
    expect(plan).toMatch(/USING INDEX assets_user_listed/)
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})

describe('U00037 over many users', () => {
  test.each([
    ['deer', '2', '7'],
    ['小鹿', '3', '10'],
    ['ＤＥＥＲ1', '1', '50'],
    ['', '2', '25'],
    ['nobody', '1', '10'],
  ])('"%s" page %s of size %s is the page of the whole list', async (word, page, size) => {
    const all = s.state.registry().lookup<ProfilesApi>('profiles').everyone()
    const w = searchWord(word)!
    const found = all.filter((u) => u.nickName.normalize('NFKC').toLowerCase().includes(w))
    const r = await send('U00037', { fuzzyWord: word, page, size })
    expect(r.total).toBe(found.length)
    const p = Number(page)
    const n = Number(size)
    expect(ids(r, 'userList')).toEqual(found.slice((p - 1) * n, p * n).map((u) => u.userId))
  })
})
