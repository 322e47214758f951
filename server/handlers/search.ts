// Search: assets whose description or labels hold a word ("A00014"), users whose nickname holds
// one ("U00037"). The word is matched as plain text, case-insensitively; an empty word matches all.
import { AssetsStore, assetsFor, pageArgs, searchNorm, type StoredAsset } from '../assets-store.js'
import { ok, type Registry } from '../registry.js'
import { noSession, sessionUser } from '../session.js'
import type { ProfilesApi } from './profile.js'

/** What the user search shows of one user. */
export interface UserRow {
  userId: string
  headProfile: string
  nickName: string
  personWords: string
}

/** A word longer than this matches nothing. */
export const WORD_MAX = 50
export const USER_SIZE_MAX = 50

/** The word of a request, trimmed; undefined when it is too long to match anything. */
export function searchWord(raw: string | undefined): string | undefined {
  const w = searchNorm((raw ?? '').trim())
  return [...w].length > WORD_MAX ? undefined : w
}

export function assetMatches(a: Pick<StoredAsset, 'desc' | 'labelList'>, word: string): boolean {
  if (searchNorm(a.desc).includes(word)) return true
  return a.labelList.some((l) => searchNorm(String(l.labelName ?? '')).includes(word))
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function register(reg: Registry): void {
  const assets = assetsFor(reg)
  const userRow = (p: ReturnType<ProfilesApi['everyone']>[number]): UserRow => ({
    userId: p.userId, headProfile: text(p.headProfile), nickName: text(p.nickName), personWords: text(p.personWords),
  })

  reg.on('mservice', 'A00014', (req) => {
    if (!sessionUser(reg, req)) return noSession()
    const { fields } = req
    const word = searchWord(fields.get('fuzzyWord'))
    const page = word === undefined ? { total: 0, list: [] } : assets.listedPage(fields.get('page'), fields.get('size'), fields.get('since'), word)
    return ok({
      total: page.total,
      list: page.list.map((a) => ({ ...AssetsStore.feedItem(a), labelList: a.labelList.map((l) => ({ labelId: l.labelId, labelName: l.labelName })) })),
    })
  })

  reg.on('mservice', 'U00037', (req) => {
    if (!sessionUser(reg, req)) return noSession()
    const { fields } = req
    const word = searchWord(fields.get('fuzzyWord'))
    if (word === undefined) return ok({ total: 0, userList: [] })
    const { page, size: asked } = pageArgs(fields.get('page'), fields.get('size'), undefined)
    const size = Math.min(USER_SIZE_MAX, asked)
    const found = reg.lookup<ProfilesApi>('profiles').named(word, size, (page - 1) * size)
    return ok({ total: found.total, userList: found.list.map(userRow) })
  })
}
