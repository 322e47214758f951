// @vitest-environment node
// The demo seed tells one story: every count it shows is the count of its rows.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { DEMO_SEED, startServer, type RunningServer } from '../app'
import { jsonp, tokenFor } from '../testkit'

/**
 * Only the fields these tests read. The three counts are stored in the seed beside the rows they
 * count, so they can drift when the seed is edited; reSum is a whole number kept as text.
 */
interface Asset {
  assetId: string
  userId: string
  createTime: string
  likeCount: number
  comCount: number
  reCount: number
  extra?: { tippers?: string[]; reSum?: string }
}
interface Seed {
  users: Array<{ userId: string }>
  assets: Asset[]
  likes: Array<{ assetId: string; userId: string }>
  comments: Array<{ comId: string; assetId: string; userId: string; comType?: string; commentedId?: string; comTime: string }>
  follows: Array<{ userId: string; followUserId: string }>
}

/**
 * Read while the module loads, not in a hook, because test.each below needs the assets when the
 * tests are collected.
 */
const seed = JSON.parse(readFileSync(DEMO_SEED, 'utf8')) as Seed
const users = new Set(seed.users.map((u) => u.userId))
const distinct = (xs: string[]) => new Set(xs).size === xs.length

describe('the demo seed agrees with itself', () => {
  test('ids are unique and every named user exists', () => {
    expect(distinct(seed.assets.map((a) => a.assetId))).toBe(true)
    expect(distinct(seed.comments.map((c) => c.comId))).toBe(true)
    const named = [
      ...seed.assets.map((a) => a.userId), ...seed.likes.map((l) => l.userId), ...seed.comments.map((c) => c.userId),
      ...seed.follows.flatMap((f) => [f.userId, f.followUserId]), ...seed.assets.flatMap((a) => a.extra?.tippers ?? []),
    ]
    // Comparing the leftovers with an empty list makes a failure print the unknown ids.
    expect(named.filter((u) => !users.has(u))).toEqual([])
    const assetIds = new Set(seed.assets.map((a) => a.assetId))
    expect([...seed.likes, ...seed.comments].filter((r) => !assetIds.has(r.assetId))).toEqual([])
  })

  test.each(seed.assets.map((a) => [a.assetId, a] as const))('%s: likes, comments and tips as counted', (_, a) => {
    const likers = seed.likes.filter((l) => l.assetId === a.assetId).map((l) => l.userId)
    // A user may like an asset only once; the row count alone would not notice a duplicate.
    expect(distinct(likers)).toBe(true)
    expect(a.likeCount).toBe(likers.length)

    // filter keeps the seed's order, and the reply check below depends on it: "earlier" means
    // placed before in the file, whatever comTime says.
    const said = seed.comments.filter((c) => c.assetId === a.assetId)
    expect(a.comCount).toBe(said.length)
    said.forEach((c, i) => {
      // These are compared as text, which matches time order only while both use the same
      // fixed-width format.
      expect(c.comTime >= a.createTime).toBe(true)
      // a reply answers an earlier comment on the same asset
      if (c.comType === '1') expect(said.slice(0, i).map((x) => x.comId)).toContain(c.commentedId)
    })

    const tippers = a.extra?.tippers ?? []
    // Entries are counted, not distinct users, so someone listed twice counts as two tips.
    expect(a.reCount).toBe(tippers.length)
    expect(tippers).not.toContain(a.userId)
    const reSum = a.extra?.reSum ?? '0'
    // Rejects signs, leading zeros and an empty string, which BigInt would read as 0.
    expect(reSum).toMatch(/^(0|[1-9]\d*)$/)
    // each tip is at least one coin; no tips, no coins
    expect(BigInt(reSum) >= BigInt(tippers.length)).toBe(true)
    // Holds in both directions: a sum without tippers fails as well as tippers without a sum.
    expect(tippers.length === 0).toBe(reSum === '0')
  })
})

describe('the demo seed as the back end shows it', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({ seedFile: DEMO_SEED })
    s.state.reset()
  })
  afterAll(() => s.close())

  test('each detail lists as many likers, tippers and comments as its counts say, and the feed shows the same counts', async () => {
    // The token is made for the same user id that the fields name; a mismatch would be refused by
    // the session check.
    const env = (transCode: string): Array<[string, string]> =>
      [['userId', '10000002'], ['channelNo', 'mservice'], ['transCode', transCode], ['clientToken', tokenFor(s, '10000002')], ['transTime', '2027-01-01 00:00:00']]
    // One page has to hold the whole seed, so with more than 100 assets the id comparison below
    // would fail. Both sides are sorted there because the feed's order is not under test.
    const feed = await jsonp(s, 'mservice', [['page', '1'], ['size', '100'], ['since', ''], ...env('A00013')])
    const listed = feed.list as Array<{ assetId: string; likeCount: number; comCount: number; reCount: number }>
    expect(listed.map((a) => a.assetId).sort()).toEqual(seed.assets.map((a) => a.assetId).sort())
    for (const item of listed) {
      const d = await jsonp(s, 'mservice', [['assetId', item.assetId], ...env('A00006')])
      const shown = {
        likeCount: Number(d.likeCount), likers: (d.likePicList as unknown[]).length,
        reCount: Number(d.reCount), tippers: (d.rePicList as unknown[]).length,
        comCount: Number(d.comCount), comments: (d.comList as unknown[]).length,
      }
      // The expected values come from the feed item, so one comparison ties the detail's counts to
      // its list lengths and to the feed. The asset id is the message shown on failure.
      expect(shown, item.assetId).toEqual({
        likeCount: item.likeCount, likers: item.likeCount,
        reCount: item.reCount, tippers: item.reCount,
        comCount: item.comCount, comments: item.comCount,
      })
    }
  })
})
