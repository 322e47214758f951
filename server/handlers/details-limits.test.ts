// @vitest-environment node
// Likes and comments at size: one user's writes never remove another's, counts follow their
// rows, limits are per user, and a like or comment acts only for the session user's own wallet.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { assetsOf } from '../assets-store'
import { socialOf } from '../social-store'
import { jsonp, seedUsers, tokenFor } from '../testkit'
import { LIMIT_TEXTS, SOCIAL_SETTINGS } from './details'
import { NOT_YOURS_MSG } from '../session'

/**
 * Gives a 23-character account id whose last digit matches the user: acct(2) is 22 times W
 * followed by 2 and belongs to u2. The comment and like helpers lean on this when they work out
 * the default account from the user id.
 */
const acct = (n: number) => 'W'.repeat(22) + n
/**
 * Both assets belong to u3, so u1 and u2 always act on somebody else's asset. The seeded comment
 * c-u2 carries no count of its own: the reset raises the counter of a2 to 1 from the row.
 */
const seed = {
  users: seedUsers('u1', 'u2', 'u3').map((u, i) => ({ ...u, nickName: '用户' + (i + 1) })),
  ledgerAccounts: [
    { accountId: acct(1), userId: 'u1', balance: '0' },
    { accountId: acct(2), userId: 'u2', balance: '0' },
    { accountId: acct(3), userId: 'u3', balance: '0' },
  ],
  assets: [
    { assetId: 'a1', userId: 'u3', desc: '杯子', createTime: '2026-12-01 10:00:00' },
    { assetId: 'a2', userId: 'u3', desc: '台灯', createTime: '2026-12-02 10:00:00' },
  ],
  comments: [{ comId: 'c-u2', assetId: 'a2', userId: 'u2', comContent: '二号的评论', comTime: '2026-12-02 11:00:00' }],
}

let s: RunningServer
const tokens: Record<string, string> = {}
/**
 * The fields are spread first, so the envelope keys after them win. The userId always matches the
 * token sent, which means a refusal in these tests comes from the account or a limit, not from a
 * mismatched user.
 */
const send = (code: string, userId: string, fields: Record<string, string>) =>
  jsonp(s, 'mservice', { ...fields, userId, channelNo: 'mservice', transCode: code, clientToken: tokens[userId], transTime: '' })
const comment = (userId: string, assetId: string, text = '好看', accountId = acct(Number(userId.slice(1)))) =>
  send('A00026', userId, { assetId, accountId, comType: '0', commentedId: '', comContent: text })
const like = (userId: string, assetId: string, accountId = acct(Number(userId.slice(1)))) => send('A00021', userId, { assetId, accountId })
const detail = (userId: string, assetId: string) => send('A00006', userId, { assetId })

beforeAll(async () => {
  s = await startServer({ control: true, seed })
})
afterAll(() => s.close())
beforeEach(() => {
  s.state.reset()
  for (const u of ['u1', 'u2', 'u3']) tokens[u] = tokenFor(s, u)
})
// Two tests replace Date.now with a clock moved by hand; it has to be put back, or later tests
// would run on a frozen time.
afterEach(() => vi.restoreAllMocks())

/** The rows of the tables against the counters of the assets. */
function countsAgree(): void {
  // The counters are stored on the asset and changed by bump, apart from the rows they count, so
  // the two can drift if a write touches just one. The asset id stands on both sides so that a
  // failing comparison names the asset.
  for (const a of assetsOf(s.state).all()) {
    const social = socialOf(s.state)
    expect([a.assetId, a.comCount, a.likeCount]).toEqual([a.assetId, social.commentCount(a.assetId), social.likeCount(a.assetId)])
  }
}

describe('one user writing a lot', () => {
  test('20,000 comments by one user on one asset leave every other comment, and the detail shows the newest ten and the count', async () => {
    const social = socialOf(s.state)
    const earlier = Date.now() - 2 * 3600_000
    s.state.db.atomic(() => {
      // The rows go straight into the store, past the handler's limits. Their time of two hours
      // ago keeps them out of the one-minute window, but they still fall in the one-day window,
      // which is why commentsPerDay has to be raised below.
      for (let i = 0; i < 20_000; i++) {
        social.addComment({
          comId: 'bulk' + i, assetId: 'a1', userId: 'u1', comType: '0', commentedId: '', commentedUserId: '',
          comContent: '刷屏' + i, comTime: '2026-12-03 10:00:00',
        }, earlier)
      }
      // addComment is paired with a bump here just as the handler does it; without this line the
      // expected count of 20,002 would be short by 20,000.
      assetsOf(s.state).bump('a1', { comCount: 20_000 })
    })
    // one more through the app, with the limits raised for this user's flood
    s.state.settings.commentsPerDay = 1_000_000
    expect((await comment('u1', 'a1', '第两万零一条')).returnCode).toBe('000000000')
    expect((await comment('u3', 'a1', '三号来了')).returnCode).toBe('000000000')

    const d = await detail('u2', 'a1')
    expect(d.comCount).toBe(20_002)
    // Ten entries are shown: the two sent through the app, then eight bulk rows counted down from
    // 19,999 to 19,992.
    expect((d.comList as Array<{ comContent: string }>).map((c) => c.comContent)).toEqual(['三号来了', '第两万零一条', ...Array.from({ length: 8 }, (_, i) => '刷屏' + (19_999 - i))])
    const other = await detail('u1', 'a2')
    expect(other.comCount).toBe(1)
    expect((other.comList as Array<{ comId: string }>).map((c) => c.comId)).toEqual(['c-u2'])
    // replying to the seeded comment still works
    expect((await send('A00026', 'u1', { assetId: 'a2', accountId: acct(1), comType: '1', commentedId: 'c-u2', comContent: '回二号' })).returnCode).toBe('000000000')
    countsAgree()
  })

  test('comments: past the per-minute and per-day limits the writer is refused, others are not, nothing is removed', async () => {
    let now = Date.now()
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    for (let i = 0; i < SOCIAL_SETTINGS.commentsPerMinute; i++) expect((await comment('u1', 'a1', '第' + i)).returnCode).toBe('000000000')
    const fast = await comment('u1', 'a1')
    expect(fast).toMatchObject({ returnMsg: LIMIT_TEXTS.commentsFast })
    expect(fast.returnCode).not.toBe('000000000')
    expect((await comment('u2', 'a1', '二号不受影响')).returnCode).toBe('000000000')
    now += 61_000
    expect((await comment('u1', 'a1', '一分钟后')).returnCode).toBe('000000000')

    // By now u1 has written 10 + 1 = 11 comments. The next one finds 11 < 12 and passes; the one
    // after finds 12 and is refused. The clock moved on 61 seconds before them, so the minute
    // check, which runs first, sees a single comment and lets the daily text answer.
    s.state.settings.commentsPerDay = 12
    s.state.settings.sessionIdleMs = 10 * 24 * 3600_000
    now += 61_000
    expect((await comment('u1', 'a1')).returnCode).toBe('000000000')
    expect(await comment('u1', 'a1')).toMatchObject({ returnMsg: LIMIT_TEXTS.commentsDay })
    now += 24 * 3600_000
    expect((await comment('u1', 'a1', '第二天')).returnCode).toBe('000000000')

    const d = await detail('u3', 'a1')
    // The four on top of the per-minute limit are u2's comment, u1's after a minute, u1's twelfth
    // and u1's on the next day. Refused comments add nothing.
    expect(d.comCount).toBe(SOCIAL_SETTINGS.commentsPerMinute + 4)
    expect((d.comList as Array<{ comContent: string }>)[0].comContent).toBe('第二天')
    countsAgree()
  })

  test('likes: per-minute and per-user limits refuse the liker only; taking a like back is always allowed', async () => {
    let now = Date.now()
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    s.state.settings.likesPerMinute = 1
    s.state.settings.likesPerUser = 2
    expect(await like('u1', 'a1')).toMatchObject({ isLike: '1', likeCount: 1 })
    expect(await like('u1', 'a2')).toMatchObject({ returnMsg: LIMIT_TEXTS.likesFast })
    expect(await like('u2', 'a1')).toMatchObject({ isLike: '1', likeCount: 2 })
    now += 61_000
    expect(await like('u1', 'a2')).toMatchObject({ isLike: '1', likeCount: 1 })
    now += 61_000
    // An unknown asset is refused before any limit is looked at, so this leaves u1's two held
    // likes as they were.
    const many = await like('u1', 'b-none')
    expect(many.returnCode).not.toBe('000000000')
    // the store stops at the user's own limit; a like taken back makes room
    s.state.db.atomic(() => void assetsOf(s.state).add({ assetId: 'a3', userId: 'u3', createTime: '2026-12-03 10:00:00' }))
    // u1 holds a1 and a2, which fills the limit of 2, and the last like is 61 seconds old, so the
    // per-user check answers rather than the per-minute one.
    expect(await like('u1', 'a3')).toMatchObject({ returnMsg: LIMIT_TEXTS.likesMany })
    expect(await like('u1', 'a1')).toMatchObject({ isLike: '0', likeCount: 1 })
    expect(await like('u1', 'a3')).toMatchObject({ isLike: '1', likeCount: 1 })
    expect((await detail('u2', 'a1')).isLike).toBe('1')
    countsAgree()
  })
})

describe('acting only for the session user', () => {
  test.each([
    ['another user\'s wallet', acct(2)],
    ['a wallet nobody holds', 'Z'.repeat(23)],
  ])('a like or comment naming %s is refused and changes nothing', async (_, accountId) => {
    const before = await detail('u2', 'a2')
    // Both requests finish before the first expectation runs, because the array is built in full
    // first. Each account id has the usual 23 characters, so it is ownership that refuses them.
    for (const r of [await like('u1', 'a2', accountId), await comment('u1', 'a2', '冒名', accountId)]) {
      expect(r).toMatchObject({ returnCode: '100000403', returnMsg: NOT_YOURS_MSG })
    }
    const after = await detail('u2', 'a2')
    expect([after.likeCount, after.comCount, after.comList, after.likePicList]).toEqual([before.likeCount, before.comCount, before.comList, before.likePicList])
    // The details above are read as u2 and their isLike speaks for u2, so u1's like is looked up
    // in the store itself.
    expect(socialOf(s.state).liked('a2', 'u1')).toBe(false)
    countsAgree()
  })
})
