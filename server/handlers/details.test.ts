// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { assetsOf } from '../assets-store'
import { jsonp, request } from '../testkit'
import type { UsersApi } from './users'
import { MAX_COMMENT_CHARS } from './details'

/**
 * The counters of a1 start at 0 although one like and two comments are seeded; the reset raises
 * them to 1 and 2, and the tests count on from there. The nickname of u2 holds markup to show that
 * it comes back as plain text. Asset p1 is pending, so u2 alone may see it.
 */
const seed = {
  users: [
    { phoneNum: '13800000001', userId: 'u1', nickName: '小鹿' },
    { phoneNum: '13800000002', userId: 'u2', nickName: '<b>山川</b>' },
  ],
  assets: [
    { assetId: 'a1', userId: 'u2', desc: '杯子', createTime: '2026-12-01 10:00:00', likeCount: 0, comCount: 0, labelList: [{ labelId: 'L1', labelName: '复古' }] },
    { assetId: 'p1', userId: 'u2', desc: '待确认', createTime: '2026-12-02 10:00:00', status: 'pending' },
  ],
  likes: [{ assetId: 'a1', userId: 'u2' }],
  comments: [
    { comId: 'c1', assetId: 'a1', userId: 'u1', comContent: '第一条', comTime: '2026-12-01 11:00:00' },
    { comId: 'c2', assetId: 'a1', userId: 'u2', comType: '1', commentedId: 'c1', comContent: '回一下', comTime: '2026-12-01 12:00:00' },
  ],
  follows: [{ userId: 'u1', followUserId: 'u2' }],
  ledgerAccounts: [
    { accountId: 'W'.repeat(22) + '1', userId: 'u1', balance: '0' },
    { accountId: 'W'.repeat(22) + '2', userId: 'u2', balance: '0' },
  ],
}
const W1 = 'W'.repeat(22) + '1'
const W2 = 'W'.repeat(22) + '2'

let s: RunningServer
let token1 = ''
let token2 = ''

/**
 * Takes the token from the users API directly instead of sending a login request. The user must
 * exist in the seed, since the result of byId is used without a check.
 */
function login(userId: string): string {
  const users = s.state.registry().lookup<UsersApi>('users')
  return String(users.loginReply(users.byId(userId)!).clientToken)
}

/** the envelope names the token's own user, as the app does; `as` names another */
const send = (code: string, token: string, fields: Record<string, string>, as?: string) =>
  jsonp(s, 'mservice', {
    ...fields,
    userId: as ?? (token === token1 ? 'u1' : token === token2 ? 'u2' : ''),
    channelNo: 'mservice', transCode: code, clientToken: token, transTime: '',
  })

beforeAll(async () => {
  s = await startServer({ control: true, seed })
})
afterAll(() => s.close())
// The tokens are taken after the reset, so each test starts with new ones on the seeded data. The
// reset also forgets the counted views, without which the expected read counts would depend on the
// tests run before.
beforeEach(async () => {
  await fetch(s.url + '__control/reset', { method: 'POST' })
  token1 = login('u1')
  token2 = login('u2')
})

describe('A00006 asset details', () => {
  test('answers for the session user: like state, owner, labels in the detail shape, likers, comments newest first', async () => {
    const r = await send('A00006', token1, { assetId: 'a1' })
    // The userId in the reply is the asset's owner, u2, not the asker. For u1 isLike is "0" while
    // likeCount is 1, because the one seeded like is u2's. The key lableId is spelled this way in
    // the reply.
    expect(r).toMatchObject({
      returnCode: '000000000', userId: 'u2', isLike: '0', likeCount: 1, nickName: '<b>山川</b>', isFollow: 1, desc: '杯子',
      labelList: [{ lableId: 'L1', labelContent: '复古' }], comCount: 2, readCount: 1,
    })
    expect((r.likePicList as unknown[]).length).toBe(1)
    // c2 is newer and so comes first; it answers c1, written by u1, and shows that user's
    // nickname. c1 answers nobody, so its name is empty.
    expect((r.comList as Array<Record<string, string>>).map((c) => [c.comId, c.comType, c.commentedName])).toEqual([['c2', '1', '小鹿'], ['c1', '0', '']])
    expect((await send('A00006', token2, { assetId: 'a1' })).isLike).toBe('1')
  })

  test('a user\'s repeated views within a while count once', async () => {
    await send('A00006', token1, { assetId: 'a1' })
    await send('A00006', token1, { assetId: 'a1' })
    // The two views by u1 count as one and the view by u2 adds another, giving 2. The owner's own
    // view counts as well.
    expect((await send('A00006', token2, { assetId: 'a1' })).readCount).toBe(2)
  })

  test('the generated head picture is served and shows the name as text', async () => {
    const r = await send('A00006', token1, { assetId: 'a1' })
    const a = await request(s.url + String(r.headProfile))
    expect(a.status).toBe(200)
    expect(a.headers['content-type']).toBe('image/svg+xml')
    // The picture shows the first character of the nickname, here "<", which must be escaped for
    // the SVG to stay well formed.
    expect(a.text()).toContain('&lt;')
    expect(a.text()).not.toContain('<b>')
  })

  // An empty second column sends the token "bad". Another user's pending asset gets the same code
  // as an unknown one, so the answer does not tell that it exists.
  test.each([
    ['no session', '', 'a1', '100000401'],
    ['unknown asset', 'u1', 'nope', '100060001'],
    ["another's pending asset", 'u1', 'p1', '100060001'],
  ])('%s is refused', async (_, who, assetId, code) => {
    expect((await send('A00006', who ? token1 : 'bad', { assetId })).returnCode).toBe(code)
  })
})

describe('A00021 like toggle', () => {
  test('toggles per session user; a userId of another user is refused and changes nothing', async () => {
    const like = (t: string) => send('A00021', t, { assetId: 'a1', accountId: t === token1 ? W1 : W2 })
    // The token is u1's while the envelope names u2. Both writes must stop at the session check,
    // and the count is then read from the store so that no detail view is involved.
    expect(await send('A00021', token1, { assetId: 'a1', accountId: W1 }, 'u2')).toMatchObject({ returnCode: '100000403' })
    expect(await send('A00026', token1, { assetId: 'a1', accountId: W1, comType: '0', comContent: '冒名' }, 'u2'))
      .toMatchObject({ returnCode: '100000403' })
    expect(assetsOf(s.state).get('a1')!.likeCount).toBe(1)
    // Starting at 1, u1's like gives 2, u2 takes the seeded like back for 1, and u1 takes its own
    // back for 0.
    expect(await like(token1)).toMatchObject({ likeCount: 2, isLike: '1' })
    expect(await like(token2)).toMatchObject({ likeCount: 1, isLike: '0' })
    expect(await like(token1)).toMatchObject({ likeCount: 0, isLike: '0' })
    expect(assetsOf(s.state).get('a1')!.likeCount).toBe(0)
  })

  test('without a wallet account or a session nothing changes', async () => {
    expect((await send('A00021', token1, { assetId: 'a1', accountId: '' })).returnCode).not.toBe('000000000')
    expect((await send('A00021', 'bad', { assetId: 'a1', accountId: 'x' })).returnCode).toBe('100000401')
    expect((await send('A00006', token1, { assetId: 'a1' })).likeCount).toBe(1)
  })
})

describe('A00026 comments and replies', () => {
  // The given fields come last and override the defaults, so each case below changes just what it
  // is about and is otherwise a valid comment.
  const comment = (t: string, fields: Record<string, string>) =>
    send('A00026', t, { assetId: 'a1', accountId: t === token1 ? W1 : W2, comType: '0', commentedId: '', comContent: '好看', ...fields })

  test('a comment and a reply land first in the list with the right names; the count follows', async () => {
    expect((await comment(token1, { comContent: '<img src=x onerror=alert(1)>' })).returnCode).toBe('000000000')
    expect((await comment(token1, { comType: '1', commentedId: 'c2', comContent: '谢谢' })).returnCode).toBe('000000000')
    const r = await send('A00006', token2, { assetId: 'a1' })
    const list = r.comList as Array<Record<string, string>>
    // The reply answers c2, whose author is u2, hence that nickname. The markup comes back
    // unchanged: the server stores and returns the text as written.
    expect(list.slice(0, 2).map((c) => [c.comContent, c.comType, c.comName, c.commentedName])).toEqual([
      ['谢谢', '1', '小鹿', '<b>山川</b>'],
      ['<img src=x onerror=alert(1)>', '0', '小鹿', ''],
    ])
    expect(r.comCount).toBe(4)
  })

  // c1 was written by u1, the sender here, which makes it the case of one's own comment. The long
  // text has 501 characters, one over the limit.
  test.each([
    ['a blank text', { comContent: '  ' }, '评论内容不能为空！'],
    ['a reply to one\'s own comment', { comType: '1', commentedId: 'c1' }, '不能回复自己的评论！'],
    ['a reply to a missing comment', { comType: '1', commentedId: 'zz' }, '回复的评论不存在'],
    ['a text over the limit', { comContent: '字'.repeat(MAX_COMMENT_CHARS + 1) }, '评论内容不能超过500字'],
    ['no wallet account', { accountId: '' }, '请先新建钱包'],
  ])('%s is refused', async (_, fields, msg) => {
    const r = await comment(token1, fields)
    expect(r.returnCode).not.toBe('000000000')
    expect(r.returnMsg).toBe(msg)
    // The count is still the seeded two, so a refusal left neither a row nor a raised counter.
    expect((await send('A00006', token1, { assetId: 'a1' })).comCount).toBe(2)
  })
})
