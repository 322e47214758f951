// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { NO_SESSION_CODE } from '../session'
import { jsonp } from '../testkit'
import type { UsersApi } from './users'

/**
 * The rows are built so that each rule has a witness: a1 holds 杯 in its description, a2 only in a
 * label, a4 is still pending, and a5 and u4 carry regex characters. The createTime values rise
 * with the ids, so newest first reads a5, a3, a2, a1.
 */
const seed = {
  users: [
    { phoneNum: '13800000001', userId: 'u1', nickName: '小鹿' },
    { phoneNum: '13800000002', userId: 'u2', nickName: '山川', personWords: '看山' },
    { phoneNum: '13800000003', userId: 'u3', nickName: '' },
    { phoneNum: '13800000004', userId: 'u4', nickName: 'Deer.*' },
  ],
  assets: [
    { assetId: 'a1', userId: 'u1', desc: '外婆的搪瓷杯', createTime: '2026-12-01 10:00:00' },
    { assetId: 'a2', userId: 'u2', desc: '旧相机', createTime: '2026-12-02 10:00:00', labelList: [{ labelId: 'L9', labelName: '杯具' }] },
    { assetId: 'a3', userId: 'u2', desc: '咖啡杯', createTime: '2026-12-03 10:00:00' },
    { assetId: 'a4', userId: 'u3', desc: '未上链的杯', createTime: '2026-12-04 10:00:00', status: 'pending' },
    { assetId: 'a5', userId: 'u3', desc: 'A (.*) cup', createTime: '2026-12-05 10:00:00' },
  ],
}

type Row = { assetId: string; labelList: Array<{ labelId: string; labelName: string }> }

describe('search on the back end', () => {
  let s: RunningServer
  let token = ''
  beforeAll(async () => {
    s = await startServer({ control: true, seed })
  })
  afterAll(() => s.close())
  // The token is issued after the reset, so each test's session belongs to the freshly reset
  // state.
  beforeEach(() => {
    s.state.reset()
    const users = s.state.registry().lookup<UsersApi>('users')
    token = String(users.loginReply(users.byId('u1')!).clientToken)
  })

  // The default token is evaluated on every call, so it picks up what beforeEach stored. The
  // default since lies after every seeded createTime and cuts nothing off.
  const call = (transCode: string, fuzzyWord: string, page = '1', size = '5', since = '2026-12-31 00:00:00', clientToken = token) =>
    jsonp(s, 'mservice', [['fuzzyWord', fuzzyWord], ['page', page], ['size', size], ['since', since],
      ['userId', 'u1'], ['channelNo', 'mservice'], ['transCode', transCode], ['clientToken', clientToken], ['transTime', '']])
  const ids = (r: Record<string, unknown>) => (r.list as Row[]).map((a) => a.assetId)

  test('A00014 finds listed assets by description or label, newest first, paged under the anchor', async () => {
    const r = await call('A00014', '杯')
    expect(r.returnCode).toBe('000000000')
    expect(ids(r)).toEqual(['a3', 'a2', 'a1'])
    expect(r.total).toBe(3)
    expect((r.list as Row[])[1].labelList).toEqual([{ labelId: 'L9', labelName: '杯具' }])
    // Three assets match, so with size 2 the first page takes a3 and a2, the second holds a1 and
    // the third is empty.
    expect(ids(await call('A00014', '杯', '2', '2'))).toEqual(['a1'])
    expect(ids(await call('A00014', '杯', '3', '2'))).toEqual([])
    // An anchor at noon on 12-02 drops a3 from 12-03 and keeps a2 from that morning.
    expect(ids(await call('A00014', '杯', '1', '5', '2026-12-02 12:00:00'))).toEqual(['a2', 'a1'])
    // no word: everything listed
    expect(ids(await call('A00014', ''))).toEqual(['a5', 'a3', 'a2', 'a1'])
  })

  // Read as patterns, ".*" would match every asset, "(" would not compile and "[杯]" would match
  // the cups. The 51-character word is one over WORD_MAX, so the handler answers an empty page
  // without searching.
  test.each([
    ['.*', ['a5']],
    ['(', ['a5']],
    ['CUP', ['a5']],
    ['[杯]', []],
    ['x'.repeat(51), []],
  ])('A00014 takes %s as plain text', async (word, want) => {
    expect(ids(await call('A00014', word))).toEqual(want)
  })

  test('U00037 finds users by nickname as plain text, paged, with the row fields', async () => {
    const r = await call('U00037', '山')
    // u2 has no headProfile in the seed, yet the row must carry a non-empty one without spaces.
    expect(r.userList).toEqual([{ userId: 'u2', headProfile: expect.stringMatching(/^\S+$/), nickName: '山川', personWords: '看山' }])
    // a signature alone does not match
    expect((await call('U00037', '看')).userList).toEqual([])
    expect(((await call('U00037', '.*')).userList as Row[]).map((u) => (u as unknown as { userId: string }).userId)).toEqual(['u4'])
    expect(((await call('U00037', 'deer')).userList as unknown[]).length).toBe(1)
    // An empty word also finds u3, whose nickname is empty. The total counts all four users even
    // though the page is cut to three.
    const all = await call('U00037', '', '1', '3')
    expect(all.total).toBe(4)
    expect((all.userList as unknown[]).length).toBe(3)
    expect((await call('U00037', '', '2', '3')).userList).toHaveLength(1)
    expect((await call('U00037', '', '3', '3')).userList).toEqual([])
  })

  // An explicit empty string does not trigger the default token, so the first call has none and
  // the second sends one that was not issued. Both still name u1 as userId.
  test.each(['A00014', 'U00037'])('%s refuses a request without a live session, whatever userId it names', async (code) => {
    expect(await call(code, '杯', '1', '5', '', '')).toMatchObject({ returnCode: NO_SESSION_CODE })
    expect(await call(code, '杯', '1', '5', '', 'f'.repeat(32))).toMatchObject({ returnCode: NO_SESSION_CODE })
  })
})
