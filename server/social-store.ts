/*
 * Likes, comments and follows of one server instance, as rows of their own tables (server/db.ts).
 * Reads are sized to what a reply shows: a few likers, a page of comments, counts by index.
 *
 *   const social = socialOf(state)
 *   social.like(assetId, userId)            // true when it was not liked before
 *   social.likers(assetId, 10)              // newest first
 *   social.addComment({ ... })              // kept; newest first in commentsOf()
 *   social.commentsBy(userId, since)        // how many a user wrote since a time (limits)
 *
 * The asset counters (like_count, com_count) are changed by the caller in the same transaction.
 */
import type { Db } from './db.js'
import { perState } from './state.js'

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

interface CommentRow {
  com_id: string
  asset_id: string
  user_id: string
  com_type: string
  commented_id: string
  commented_user_id: string
  com_content: string
  com_time: string
}

const commentOf = (r: CommentRow): StoredComment => ({
  comId: r.com_id,
  assetId: r.asset_id,
  userId: r.user_id,
  comType: r.com_type === '1' ? '1' : '0',
  commentedId: r.commented_id,
  commentedUserId: r.commented_user_id,
  comContent: r.com_content,
  comTime: r.com_time,
})

export class SocialStore {
  private readonly q

  constructor(db: Db) {
    const s = db.sql
    this.q = {
      liked: s.prepare<[string, string], { n: number }>('SELECT 1 AS n FROM likes WHERE asset_id = ? AND user_id = ?'),
      like: s.prepare('INSERT OR IGNORE INTO likes (asset_id, user_id, at) VALUES (?, ?, ?)'),
      unlike: s.prepare('DELETE FROM likes WHERE asset_id = ? AND user_id = ?'),
      likers: s.prepare<[string, number], { user_id: string }>('SELECT user_id FROM likes WHERE asset_id = ? ORDER BY id DESC LIMIT ?'),
      likeCount: s.prepare<[string], { n: number }>('SELECT count(*) AS n FROM likes WHERE asset_id = ?'),
      likesBy: s.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM likes WHERE user_id = ? AND at >= ?'),
      addComment: s.prepare('INSERT INTO comments (com_id, asset_id, user_id, com_type, commented_id, commented_user_id, com_content, com_time, at) ' +
        'VALUES (@com_id, @asset_id, @user_id, @com_type, @commented_id, @commented_user_id, @com_content, @com_time, @at)'),
      comment: s.prepare<[string], CommentRow>('SELECT * FROM comments WHERE com_id = ?'),
      comments: s.prepare<[string, number, number], CommentRow>('SELECT * FROM comments WHERE asset_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
      commentCount: s.prepare<[string], { n: number }>('SELECT count(*) AS n FROM comments WHERE asset_id = ?'),
      commentsBy: s.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM comments WHERE user_id = ? AND at >= ?'),
      follows: s.prepare<[string, string], { n: number }>('SELECT 1 AS n FROM follows WHERE user_id = ? AND follow_user_id = ?'),
      follow: s.prepare('INSERT OR IGNORE INTO follows (user_id, follow_user_id) VALUES (?, ?)'),
      clear: () => s.exec('DELETE FROM likes; DELETE FROM comments; DELETE FROM follows'),
    }
  }

  liked(assetId: string, userId: string): boolean {
    return this.q.liked.get(assetId, userId) !== undefined
  }

  /** Adds a like; false when the user liked the asset already. */
  like(assetId: string, userId: string, now = Date.now()): boolean {
    return this.q.like.run(assetId, userId, now).changes > 0
  }

  /** Removes a like; false when there was none. */
  unlike(assetId: string, userId: string): boolean {
    return this.q.unlike.run(assetId, userId).changes > 0
  }

  /** The newest likers of an asset, at most `limit`. */
  likers(assetId: string, limit: number): string[] {
    return this.q.likers.all(assetId, limit).map((r) => r.user_id)
  }

  likeCount(assetId: string): number {
    return this.q.likeCount.get(assetId)?.n ?? 0
  }

  /** Likes the user holds that were given at or after `since` (ms; 0: all of them). */
  likesBy(userId: string, since = 0): number {
    return this.q.likesBy.get(userId, since)?.n ?? 0
  }

  addComment(c: StoredComment, now = Date.now()): void {
    this.q.addComment.run({
      com_id: c.comId, asset_id: c.assetId, user_id: c.userId, com_type: c.comType, commented_id: c.commentedId,
      commented_user_id: c.commentedUserId, com_content: c.comContent, com_time: c.comTime, at: now,
    })
  }

  comment(comId: string): StoredComment | undefined {
    const r = this.q.comment.get(comId)
    return r && commentOf(r)
  }

  /** A page of an asset's comments, newest first. */
  commentsOf(assetId: string, limit: number, offset = 0): StoredComment[] {
    return this.q.comments.all(assetId, limit, offset).map(commentOf)
  }

  commentCount(assetId: string): number {
    return this.q.commentCount.get(assetId)?.n ?? 0
  }

  /** Comments the user wrote at or after `since` (ms). */
  commentsBy(userId: string, since: number): number {
    return this.q.commentsBy.get(userId, since)?.n ?? 0
  }

  follows(userId: string, followed: string): boolean {
    return this.q.follows.get(userId, followed) !== undefined
  }

  follow(userId: string, followed: string): void {
    this.q.follow.run(userId, followed)
  }

  clear(): void {
    this.q.clear()
  }
}

/** The social store of a server instance. */
export const socialOf = perState((state): SocialStore => new SocialStore(state.db))
