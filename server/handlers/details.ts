// Asset details: the detail record ("A00006"), the like toggle ("A00021") and comments and
// replies ("A00026"), each answered for the user of the request's session.
import { randomBytes } from 'node:crypto'
import { assetsFor, timeText, type StoredAsset } from '../assets-store.js'
import { fail, ok, type Registry, type Seed } from '../registry.js'
import { noSession, sessionFor, sessionUser } from '../session.js'
import { headPictureOf, nickNameOf } from './details-people.js'
import { DocMap } from '../db.js'

/** A seed like: `likes: [{ assetId, userId }]`, oldest first. */
export interface SeedLike {
  assetId: string
  userId: string
}

/** A seed comment: `comments: [...]`, oldest first; a reply names the comment it answers. */
export interface SeedComment {
  comId?: string
  assetId: string
  userId: string
  comType?: '0' | '1'
  commentedId?: string
  comContent: string
  comTime?: string
}

export interface StoredComment {
  comId: string
  assetId: string
  userId: string
  comType: '0' | '1'
  commentedId: string
  /** the author of the comment replied to ("" for a comment on the asset) */
  commentedUserId: string
  comContent: string
  comTime: string
}

export const DETAIL_TEXTS = {
  noAsset: '该数资不存在',
  noWallet: '请先新建钱包',
  emptyComment: '评论内容不能为空！',
  longComment: '评论内容不能超过500字',
  noTarget: '回复的评论不存在',
  ownComment: '不能回复自己的评论！',
  full: '系统繁忙，请稍后再试',
} as const

/** Stores are capped: the oldest comments go first; likes beyond the cap are refused. */
export const MAX_LIKES = 100_000
export const MAX_COMMENTS = 20_000
export const MAX_COMMENT_CHARS = 500
/** entries of the likers and comments lists in one detail reply */
const LIKERS_SHOWN = 10
const COMMENTS_SHOWN = 10
/** a user's views of one asset within this time count once (the refresh after a like or comment is no new view) */
export const VIEW_WINDOW_MS = 10 * 60 * 1000
const MAX_VIEWS = 10_000

export interface SocialApi {
  likesOf(assetId: string): string[]
  commentsOf(assetId: string): StoredComment[]
}

export function register(reg: Registry): void {
  const assets = assetsFor(reg)
  const db = reg.state.db
  /** assetId -> liking user ids, newest first */
  const likes = new DocMap<string[]>(db, 'details.likes')
  /** likes in all, counted from the database when first needed */
  let likeCount = -1
  const likeTotal = (): number => (likeCount >= 0 ? likeCount : (likeCount = likes.values().reduce((n, l) => n + l.length, 0)))
  /** every comment by id, oldest first */
  const commentDoc = new DocMap<StoredComment>(db, 'details.comments')
  const comments = (): StoredComment[] => commentDoc.values()
  /** "<user>><followed user>" */
  const followDoc = new DocMap<1>(db, 'details.follows')
  const follows = { has: (k: string) => followDoc.has(k), add: (k: string) => void followDoc.set(k, 1), clear: () => followDoc.clear() }
  /** user>asset -> time of the last counted view, oldest first */
  const views = new Map<string, number>()
  let seq = 0

  const countView = (a: StoredAsset, userId: string): void => {
    const key = userId + '>' + a.assetId
    const now = Date.now()
    const seen = views.get(key)
    if (seen !== undefined && now - seen < VIEW_WINDOW_MS) return
    views.delete(key)
    views.set(key, now)
    if (views.size > MAX_VIEWS) views.delete(views.keys().next().value as string)
    a.readCount += 1
    assets.update(a.assetId, { readCount: a.readCount })
  }

  const newComId = () => 'c' + Date.now().toString(36) + (++seq).toString(36) + randomBytes(2).toString('hex')

  const addLike = (assetId: string, userId: string): boolean => {
    const list = likes.get(assetId) ?? []
    if (list.includes(userId)) return true
    if (likeTotal() >= MAX_LIKES) return false
    likes.set(assetId, [userId, ...list])
    likeCount++
    return true
  }

  const addComment = (c: StoredComment): void => {
    commentDoc.set(c.comId, c)
    // the oldest go first
    for (let n = commentDoc.size; n > MAX_COMMENTS; n--) commentDoc.delete(commentDoc.firstKey() as string)
  }

  reg.onReset((seed: Seed) => {
    likes.clear()
    likeCount = 0
    commentDoc.clear()
    follows.clear()
    views.clear()
    for (const l of Array.isArray(seed.likes) ? (seed.likes as SeedLike[]) : []) {
      if (l && typeof l.assetId === 'string' && typeof l.userId === 'string') addLike(l.assetId, l.userId)
    }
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
      byId.set(c.comId, c)
      addComment(c)
    }
    for (const f of Array.isArray(seed.follows) ? (seed.follows as Array<{ userId: string; followUserId: string }>) : []) {
      if (f && typeof f.userId === 'string' && typeof f.followUserId === 'string') follows.add(f.userId + '>' + f.followUserId)
    }
    // the seed's counts cover at least the seeded likes and comments
    const all = comments()
    for (const a of assets.all()) {
      const liked = likes.get(a.assetId)?.length ?? 0
      const said = all.filter((c) => c.assetId === a.assetId).length
      assets.update(a.assetId, { likeCount: Math.max(a.likeCount, liked), comCount: Math.max(a.comCount, said) })
    }
  })

  const commentsOf = (assetId: string) => comments().filter((c) => c.assetId === assetId).reverse()
  const api: SocialApi = { likesOf: (id) => [...(likes.get(id) ?? [])], commentsOf }
  reg.provide('social', api)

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
    countView(a, me.userId)
    const likers = likes.get(a.assetId) ?? []
    const byId = new Map(comments().map((c) => [c.comId, c]))
    const extra = a.extra ?? {}
    const tippers = Array.isArray(extra.tippers) ? (extra.tippers as unknown[]).filter((u): u is string => typeof u === 'string') : []
    return ok({
      userId: a.userId,
      isLike: likers.includes(me.userId) ? '1' : '0',
      likeCount: a.likeCount,
      headProfile: headPictureOf(reg, a.userId),
      nickName: nickNameOf(reg, a.userId),
      address: a.address,
      createTime: a.createTime,
      readCount: a.readCount,
      isFollow: follows.has(me.userId + '>' + a.userId) ? 1 : 0,
      assetPic: a.assetPic,
      desc: a.desc,
      labelList: a.labelList.map((l) => ({ lableId: l.labelId, labelContent: l.labelName })),
      likePicList: likers.slice(0, LIKERS_SHOWN).map((u) => ({ likeUserPic: headPictureOf(reg, u), likeUserName: nickNameOf(reg, u) })),
      reCount: a.reCount,
      reSum: typeof extra.reSum === 'string' ? extra.reSum : String(a.reCount * 10),
      rePicList: tippers.slice(0, LIKERS_SHOWN).map((u) => ({ reUserPic: headPictureOf(reg, u) })),
      comCount: a.comCount,
      comList: commentsOf(a.assetId).slice(0, COMMENTS_SHOWN).map((c) => ({
        comId: c.comId,
        comType: c.comType,
        comUserId: c.userId,
        comUserPic: headPictureOf(reg, c.userId),
        comName: nickNameOf(reg, c.userId),
        comTime: c.comTime,
        commentedName: c.comType === '1' ? nickNameOf(reg, byId.get(c.commentedId)?.userId ?? c.commentedUserId) : '',
        comContent: c.comContent,
      })),
    })
  })

  reg.on('mservice', 'A00021', (req) => {
    const { user: me, refusal } = sessionFor(reg, req)
    if (!me) return refusal
    const a = visible(req.fields.get('assetId') ?? '', me.userId)
    if (!a) return fail('100060001', DETAIL_TEXTS.noAsset)
    if (!req.fields.get('accountId')) return fail('100210002', DETAIL_TEXTS.noWallet)
    const list = likes.get(a.assetId) ?? []
    if (list.includes(me.userId)) {
      likes.set(a.assetId, list.filter((u) => u !== me.userId))
      if (likeCount > 0) likeCount--
      a.likeCount = Math.max(0, a.likeCount - 1)
      assets.update(a.assetId, { likeCount: a.likeCount })
      return ok({ likeCount: a.likeCount, isLike: '0' })
    }
    if (!addLike(a.assetId, me.userId)) return fail('999999997', DETAIL_TEXTS.full)
    a.likeCount += 1
    assets.update(a.assetId, { likeCount: a.likeCount })
    return ok({ likeCount: a.likeCount, isLike: '1' })
  })

  reg.on('mservice', 'A00026', (req) => {
    const { user: me, refusal } = sessionFor(reg, req)
    if (!me) return refusal
    const f = req.fields
    const a = visible(f.get('assetId') ?? '', me.userId)
    if (!a) return fail('100060001', DETAIL_TEXTS.noAsset)
    if (!f.get('accountId')) return fail('100260002', DETAIL_TEXTS.noWallet)
    const content = f.get('comContent') ?? ''
    if (content.trim() === '') return fail('100260003', DETAIL_TEXTS.emptyComment)
    if ([...content].length > MAX_COMMENT_CHARS) return fail('100260004', DETAIL_TEXTS.longComment)
    let target: StoredComment | undefined
    if (f.get('comType') === '1') {
      const commented = commentDoc.get(f.get('commentedId') ?? '')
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
    addComment(c)
    a.comCount += 1
    assets.update(a.assetId, { comCount: a.comCount })
    return ok({ comId: c.comId })
  })
}
