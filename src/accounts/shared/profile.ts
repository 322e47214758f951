// The own profile as U00021 answers it and as the profile screens keep it in the session.
import type { ReplyRecord } from '@/common/commonutil'
import { session } from '@/common/store'

export interface ProfileLabel {
  labelId: string
  labelContent: string
}

/** The U00021 reply. */
export interface ProfileRecord extends ReplyRecord {
  headProfile?: string
  nickName?: string
  personWords?: string
  /** 0, "0" or "": 男; anything else: 女 */
  gender?: number | string
  birthDate?: string
  /** the empty text stands for no likes */
  labelList?: ProfileLabel[] | ''
}

export const PROFILE_PLACEHOLDERS = {
  nickName: '暂未设置昵称',
  personWords: '暂未设置个性签名',
  birthDate: '暂未设置生日',
  labelList: '暂未设置喜好',
} as const

export const HEAD_TEXTS = { done: '修改头像成功!', failed: '修改头像失败，请稍后重试！' } as const

/** Tips of the editors. */
export const REVISE_TEXTS = {
  nickName: '修改昵称成功!',
  gender: '修改性别成功!',
  birthDate: '修改生日成功!',
  personWords: '修改个性签名成功!',
  labelList: '修改喜好成功!',
  emptyNick: '昵称不能为空!',
  noBirthday: '请选择出生日期',
  emptyLike: '添加喜好不能为空',
  fullLikes: '最多只可添加10个喜好',
} as const

/** 男 for 0, "0" and the empty text; 女 for anything else, an absent value too. */
export function isMale(gender: unknown): boolean {
  return gender === 0 || gender === '0' || gender === ''
}

/** A session text, or the empty text when absent or not a text. */
export function sessionText(key: 'headProfile' | 'nickName' | 'birthDate' | 'personWords'): string {
  const v = session.get<unknown>(key)
  return typeof v === 'string' ? v : ''
}

/** A likes list as stored: a list of entries, or undefined for an absent key or the empty text. */
export function likesOf(v: unknown): ProfileLabel[] | undefined {
  if (!Array.isArray(v)) return undefined
  return v.filter((l): l is ProfileLabel => !!l && typeof l === 'object').map((l) => ({
    labelId: String((l as ProfileLabel).labelId ?? ''),
    labelContent: String((l as ProfileLabel).labelContent ?? ''),
  }))
}

/** Writes the six session keys of a U00021 reply, in their order. */
export function storeProfile(reply: ProfileRecord): void {
  session.set('headProfile', reply.headProfile)
  session.set('nickName', reply.nickName)
  session.set('gender', reply.gender)
  session.set('birthDate', reply.birthDate)
  session.set('personWords', reply.personWords)
  session.set('labelList', reply.labelList)
}
