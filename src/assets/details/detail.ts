// Shapes and small rules of the asset detail screen.
import { scalarText } from '@/common/text'

/** What the next comment will be. */
export interface CommentTarget {
  placeholder: string
  /** "0" a comment on the asset, "1" a reply */
  comType: '0' | '1'
  /** comId of the comment replied to; "" for a comment on the asset */
  commentedId: string
}

export function defaultTarget(): CommentTarget {
  return { placeholder: '我也有话说', comType: '0', commentedId: '' }
}

/** A label in any of its three shapes: lableId/labelContent, labelId/labelContent, labelId/labelName. */
export interface AnyLabel {
  lableId?: string | number
  labelId?: string | number
  labelContent?: string
  labelName?: string
}

/** The label's text, whichever shape it came in. */
export function labelText(l: AnyLabel | null | undefined): string {
  if (!l || typeof l !== 'object') return ''
  return scalarText(l.labelContent ?? l.labelName)
}

export interface LikerEntry {
  likeUserPic?: string
  likeUserName?: string
}

export interface TipperEntry {
  reUserPic?: string
}

export interface CommentEntry {
  comId?: string | number
  comType?: string | number
  comUserId?: string | number
  comUserPic?: string
  comName?: string
  comTime?: string
  commentedName?: string
  comContent?: string
}

/** The reply of "A00006" (besides returnCode and returnMsg). */
export interface AssetDetailRecord {
  userId?: string | number
  isLike?: string | number
  likeCount?: string | number
  headProfile?: string
  nickName?: string
  address?: string
  createTime?: string
  readCount?: string | number
  isFollow?: string | number
  assetPic?: string
  desc?: string
  labelList?: AnyLabel[]
  likePicList?: LikerEntry[]
  reCount?: string | number
  reSum?: string | number
  rePicList?: TipperEntry[]
  comCount?: string | number
  comList?: CommentEntry[]
  [field: string]: unknown
}

/** A count as a number: numbers and decimal texts alike, anything else (the empty text too) 0. */
export function countOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Two user ids are one when their texts are (a number and its decimal text count as equal). */
export function sameUser(a: unknown, b: unknown): boolean {
  return scalarText(a) !== '' && scalarText(a) === scalarText(b)
}

/** The entries of a list field; anything that is not a list reads as none. */
export function entries<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object') as T[]) : []
}

/** The likers' names as the likers row shows them: "a ,b ,c " (first three). */
export function likerNames(list: LikerEntry[]): string {
  return list
    .slice(0, 3)
    .map((l, i) => (i > 0 ? ',' : '') + String(l.likeUserName ?? '') + ' ')
    .join('')
}

/** A comment's text: a reply reads "回复" + name + ": " before it. */
export function commentText(c: CommentEntry): string {
  const reply = c.comType === 1 || c.comType === '1'
  return (reply ? '回复' + String(c.commentedName ?? '') + ': ' : '') + String(c.comContent ?? '')
}

/**
 * The tip-amount rule: empty, format (digits, optionally "." and one to three digits), above 0
 * and at most 1000. Answers the message ("" when valid). Compared exactly in thousandths.
 */
export function velcoinReg(v: string): string {
  if (v === '') return '*打赏金额不能为空！'
  const m = /^(\d+)(?:\.(\d{1,3}))?$/.exec(v)
  if (!m) return '*打赏金额格式不正确！'
  const milli = BigInt(m[1]) * 1000n + BigInt((m[2] ?? '').padEnd(3, '0'))
  if (milli === 0n) return '打赏金额不能为0'
  if (milli > 1_000_000n) return '打赏金额不能超过1000'
  return ''
}
