// Asset details: the detail record ("A00006"), the like toggle ("A00021") and comments and
// replies ("A00026"), each answered for the user of the request's session.
import { randomBytes } from 'node:crypto'
import { assetsFor, timeText, type StoredAsset } from '../assets-store.js'
import { fail, ok, type Registry, type Reply, type Seed } from '../registry.js'
import { noSession, notYours, sessionFor, sessionUser } from '../session.js'
import { headPictureOf, nickNameOf } from './details-people.js'
import { socialOf, type StoredComment } from '../social-store.js'
import { ledgerFor } from '../ledger-store.js'
import { limitSetting } from '../exchange.js'

/** A seed like: `likes: [{ assetId, userId }]`, oldest first. */
export interface SeedLike {
  assetId: string
  userId: string
}

/** A seed comment: `comments: [...]`, oldest first; a reply names the comment it answers. */
export interface SeedComment {
  /**
   * A missing id is generated at the reset; a repeated one makes the later comment be skipped.
   */
  comId?: string
  assetId: string
  userId: string
  /**
   * "1" counts only when commentedId names a comment listed earlier in the seed; otherwise the
   * entry is stored as a plain comment.
   */
  comType?: '0' | '1'
  commentedId?: string
  comContent: string
  comTime?: string
}

export type { StoredComment }

export const DETAIL_TEXTS = {
  noAsset: '该数资不存在',
  noWallet: '请先新建钱包',
  emptyComment: '评论内容不能为空！',
  longComment: '评论内容不能超过500字',
  noTarget: '回复的评论不存在',
  ownComment: '不能回复自己的评论！',
} as const

export const LIMIT_TEXTS = {
  commentsFast: '评论太频繁，请稍后再试',
  commentsDay: '今日评论已达上限，请明天再试',
  likesFast: '点赞太频繁，请稍后再试',
  likesMany: '点赞数量已达上限',
} as const

/** Per-user limits (settings): no limit removes what anybody wrote. */
export const SOCIAL_SETTINGS = {
  commentsPerMinute: 10,
  commentsPerDay: 500,
  likesPerMinute: 30,
  /** likes one user holds at once */
  likesPerUser: 5000,
}

/**
 * Counted in code points. The refusal text longComment spells out the number 500, so the two have
 * to change together.
 */
export const MAX_COMMENT_CHARS = 500
/** entries of the likers and comments lists in one detail reply */
const LIKERS_SHOWN = 10
const COMMENTS_SHOWN = 10
/** a user's views of one asset within this time count once (the refresh after a like or comment is no new view) */
export const VIEW_WINDOW_MS = 10 * 60 * 1000
/**
 * Bounds the memory held for views. When entry 10,001 comes in, the oldest goes, and that user's
 * next view of that asset counts again even within the window.
 */
const MAX_VIEWS = 10_000
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

export function register(reg: Registry): void {
  const assets = assetsFor(reg)
  const ledger = ledgerFor(reg)
  const social = socialOf(reg.state)
  reg.settingsDefaults(SOCIAL_SETTINGS)
  // Read at each request, so a changed setting applies at once. A value that is no whole number
  // from 0 up falls back to the default, as "abc" does; 0 refuses every new like or comment,
  // because the checks use >=.
  const limit = (name: keyof typeof SOCIAL_SETTINGS) => limitSetting(reg.state.settings[name], SOCIAL_SETTINGS[name])
  /** user>asset -> time of the last counted view, oldest first */
  const views = new Map<string, number>()
  let seq = 0

  // The window runs from the last counted view and is not extended by views inside it: of views at
  // 0, 9 and 11 minutes, the first and the third count.
  const countView = (a: StoredAsset, userId: string): void => {
    const key = userId + '>' + a.assetId
    const now = Date.now()
    const seen = views.get(key)
    if (seen !== undefined && now - seen < VIEW_WINDOW_MS) return
    // Deleting first moves the key to the end of the map, as setting an existing key would keep
    // its old place. This keeps the map ordered by time, so its first key is the oldest.
    views.delete(key)
    views.set(key, now)
    if (views.size > MAX_VIEWS) views.delete(views.keys().next().value as string)
    // The new count is also put on the record in hand, since the detail reply reads readCount from
    // it afterwards.
    a.readCount = assets.bump(a.assetId, { readCount: 1 })?.readCount ?? a.readCount + 1
  }

  // The counter keeps ids made within the same millisecond apart; the random bytes add to that
  // across restarts, where the counter begins at 0 again.
  const newComId = () => 'c' + Date.now().toString(36) + (++seq).toString(36) + randomBytes(2).toString('hex')

  reg.onReset((seed: Seed) => {
    social.clear()
    views.clear()
    // Seeded likes get the time 0, so they never fill the per-minute window, yet they do count
    // towards the number of likes a user holds.
    for (const l of Array.isArray(seed.likes) ? (seed.likes as SeedLike[]) : []) {
      // the seed lists them oldest first
      if (l && typeof l.assetId === 'string' && typeof l.userId === 'string') social.like(l.assetId, l.userId, 0)
    }
    // Holds the comments accepted so far, which is why a reply finds its target only if that
    // stands earlier in the list.
    const byId = new Map<string, StoredComment>()
    for (const s of Array.isArray(seed.comments) ? (seed.comments as SeedComment[]) : []) {
      if (!s || typeof s.assetId !== 'string' || typeof s.userId !== 'string') continue
      const target = s.comType === '1' ? byId.get(s.commentedId ?? '') : undefined
      const c: StoredComment = {
        comId: s.comId ?? newComId(),
        assetId: s.assetId,
        userId: s.userId,
        comType: target ? '1' : '0',
        commentedId: target?.comId ?? '',
        commentedUserId: target?.userId ?? '',
        comContent: String(s.comContent ?? ''),
        comTime: s.comTime ?? timeText(),
      }
      // The first comment with an id stays; checking before the set keeps later replies pointing
      // at the one that was stored.
      if (byId.has(c.comId)) continue
      byId.set(c.comId, c)
      social.addComment(c, 0)
    }
    for (const f of Array.isArray(seed.follows) ? (seed.follows as Array<{ userId: string; followUserId: string }>) : []) {
      if (f && typeof f.userId === 'string' && typeof f.followUserId === 'string') social.follow(f.userId, f.followUserId)
    }
    // the seed's counts cover at least the seeded likes and comments
    reg.state.db.sql.exec(`UPDATE assets SET
      like_count = max(like_count, (SELECT count(*) FROM likes l WHERE l.asset_id = assets.asset_id)),
      com_count = max(com_count, (SELECT count(*) FROM comments c WHERE c.asset_id = assets.asset_id))`)
  })

  /** The session user's own wallet account named in the fields: refused when it is missing or another's. */
  const ownAccount = (accountId: string, userId: string, missingCode: string): Reply | undefined => {
    if (!accountId) return fail(missingCode, DETAIL_TEXTS.noWallet)
    if (!ledger.isOwnedBy(accountId, userId)) return notYours()
    return undefined
  }

  /** An asset the user may see: on the ledger, or the user's own. */
  const visible = (assetId: string, userId: string): StoredAsset | undefined => {
    const a = assets.get(assetId)
    return a && (a.status === 'ok' || a.userId === userId) ? a : undefined
  }

  reg.on('mservice', 'A00006', (req) => {
    const me = sessionUser(reg, req)
    if (!me) return noSession()
    const a = visible(req.fields.get('assetId') ?? '', me.userId)
    if (!a) return fail('100060001', DETAIL_TEXTS.noAsset)
    // Comes after the checks, so a refused request counts no view, and before the reply is built,
    // so the reply already includes this one.
    countView(a, me.userId)
    const likers = social.likers(a.assetId, LIKERS_SHOWN)
    const extra = a.extra ?? {}
    // The extra data has no fixed shape, so anything but a list of strings is dropped here. In the
    // same way reSum falls back to ten per reCount: 3 gives "30".
    const tippers = Array.isArray(extra.tippers) ? (extra.tippers as unknown[]).filter((u): u is string => typeof u === 'string') : []
    return ok({
      userId: a.userId,
      isLike: social.liked(a.assetId, me.userId) ? '1' : '0',
      likeCount: a.likeCount,
      headProfile: headPictureOf(reg, a.userId),
      nickName: nickNameOf(reg, a.userId),
      address: a.address,
      createTime: a.createTime,
      readCount: a.readCount,
      isFollow: social.follows(me.userId, a.userId) ? 1 : 0,
      assetPic: a.assetPic,
      desc: a.desc,
      labelList: a.labelList.map((l) => ({ lableId: l.labelId, labelContent: l.labelName })),
      likePicList: likers.map((u) => ({ likeUserPic: headPictureOf(reg, u), likeUserName: nickNameOf(reg, u) })),
      reCount: a.reCount,
      reSum: typeof extra.reSum === 'string' ? extra.reSum : String(a.reCount * 10),
      rePicList: tippers.slice(0, LIKERS_SHOWN).map((u) => ({ reUserPic: headPictureOf(reg, u) })),
      comCount: a.comCount,
      comList: social.commentsOf(a.assetId, COMMENTS_SHOWN).map((c) => ({
        comId: c.comId,
        comType: c.comType,
        comUserId: c.userId,
        comUserPic: headPictureOf(reg, c.userId),
        comName: nickNameOf(reg, c.userId),
        comTime: c.comTime,
        commentedName: c.comType === '1' ? nickNameOf(reg, c.commentedUserId || (social.comment(c.commentedId)?.userId ?? '')) : '',
        comContent: c.comContent,
      })),
    })
  })

  reg.on('mservice', 'A00021', (req) => {
    const { user: me, refusal } = sessionFor(reg, req)
    if (!me) return refusal
    const a = visible(req.fields.get('assetId') ?? '', me.userId)
    if (!a) return fail('100060001', DETAIL_TEXTS.noAsset)
    const refused = ownAccount(req.fields.get('accountId') ?? '', me.userId, '100210002')
    if (refused) return refused
    // The like row and the asset's counter change in one transaction, so a failure between them
    // leaves neither changed.
    return reg.state.db.atomic(() => {
      // Trying to remove the like first decides the direction of the toggle. It also comes before
      // the limits, so a user at a limit can still take a like back.
      if (social.unlike(a.assetId, me.userId)) {
        const likeCount = assets.bump(a.assetId, { likeCount: -1 })?.likeCount ?? 0
        return ok({ likeCount, isLike: '0' })
      }
      const now = Date.now()
      // With a start time likesBy counts the recent likes, without one all that the user holds. At
      // the default of 30, the like that finds 30 in the last minute is refused.
      if (social.likesBy(me.userId, now - MINUTE) >= limit('likesPerMinute')) return fail('100210003', LIMIT_TEXTS.likesFast)
      if (social.likesBy(me.userId) >= limit('likesPerUser')) return fail('100210004', LIMIT_TEXTS.likesMany)
      social.like(a.assetId, me.userId, now)
      const likeCount = assets.bump(a.assetId, { likeCount: 1 })?.likeCount ?? 0
      return ok({ likeCount, isLike: '1' })
    })
  })

  reg.on('mservice', 'A00026', (req) => {
    const { user: me, refusal } = sessionFor(reg, req)
    if (!me) return refusal
    const f = req.fields
    const a = visible(f.get('assetId') ?? '', me.userId)
    if (!a) return fail('100060001', DETAIL_TEXTS.noAsset)
    const refused = ownAccount(f.get('accountId') ?? '', me.userId, '100260002')
    if (refused) return refused
    const content = f.get('comContent') ?? ''
    if (content.trim() === '') return fail('100260003', DETAIL_TEXTS.emptyComment)
    // Spreading counts code points, so an emoji that takes two units in length counts once. The
    // text is trimmed only for the blank check and stored as sent.
    if ([...content].length > MAX_COMMENT_CHARS) return fail('100260004', DETAIL_TEXTS.longComment)
    let target: StoredComment | undefined
    if (f.get('comType') === '1') {
      const commented = social.comment(f.get('commentedId') ?? '')
      // A comment on another asset is treated as missing, so a reply always stays on the asset of
      // the comment it answers.
      target = commented && commented.assetId === a.assetId ? commented : undefined
      if (!target) return fail('100260005', DETAIL_TEXTS.noTarget)
      if (target.userId === me.userId) return fail('100260006', DETAIL_TEXTS.ownComment)
    }
    const c: StoredComment = {
      comId: newComId(),
      assetId: a.assetId,
      userId: me.userId,
      comType: target ? '1' : '0',
      commentedId: target?.comId ?? '',
      commentedUserId: target?.userId ?? '',
      comContent: content,
      comTime: timeText(),
    }
    const now = Date.now()
    // Both windows slide back from now, so the daily one covers the last 24 hours. There is no
    // await between these checks and the write, so no other request in this process can slip in
    // and pass on the same count.
    if (social.commentsBy(me.userId, now - MINUTE) >= limit('commentsPerMinute')) return fail('100260007', LIMIT_TEXTS.commentsFast)
    if (social.commentsBy(me.userId, now - DAY) >= limit('commentsPerDay')) return fail('100260008', LIMIT_TEXTS.commentsDay)
    // Row and counter are written together; the detail reply takes comCount from the asset, not
    // from the rows.
    reg.state.db.atomic(() => {
      social.addComment(c, now)
      assets.bump(a.assetId, { comCount: 1 })
    })
    return ok({ comId: c.comId })
  })
}
