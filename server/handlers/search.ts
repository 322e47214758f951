// Search: assets whose description or labels hold a word ("A00014"), users whose nickname holds
// one ("U00037"). The word is matched as plain text, case-insensitively; an empty word matches all.
import { AssetsStore, assetsFor, pageOf, type StoredAsset } from '../assets-store.js'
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

function norm(s: string): string {
  return s.normalize('NFKC').toLowerCase()
}

/** The word of a request, trimmed; undefined when it is too long to match anything. */
export function searchWord(raw: string | undefined): string | undefined {
  const w = norm((raw ?? '').trim())
  return [...w].length > WORD_MAX ? undefined : w
}

export function assetMatches(a: Pick<StoredAsset, 'desc' | 'labelList'>, word: string): boolean {
  if (norm(a.desc).includes(word)) return true
  return a.labelList.some((l) => norm(String(l.labelName ?? '')).includes(word))
}

/** One page of rows: page 1-based, size 1 to USER_SIZE_MAX; a page past the end is empty. */
export function pageRows<T>(rows: T[], page: unknown, size: unknown): T[] {
  const p = Math.max(1, parseInt(String(page), 10) || 1)
  const s = Math.min(USER_SIZE_MAX, Math.max(1, parseInt(String(size), 10) || 10))
  return rows.slice((p - 1) * s, p * s)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function register(reg: Registry): void {
  const assets = assetsFor(reg)
  const everyone = (): UserRow[] =>
    reg.lookup<ProfilesApi>('profiles').everyone().map((p) => ({
      userId: p.userId, headProfile: text(p.headProfile), nickName: text(p.nickName), personWords: text(p.personWords),
    }))

  reg.on('mservice', 'A00014', (req) => {
    if (!sessionUser(reg, req)) return noSession()
    const { fields } = req
    const word = searchWord(fields.get('fuzzyWord'))
    const found = word === undefined ? [] : assets.listed().filter((a) => assetMatches(a, word))
    const page = pageOf(found, fields.get('page'), fields.get('size'), fields.get('since'))
    return ok({
      total: page.total,
      list: page.list.map((a) => ({ ...AssetsStore.feedItem(a), labelList: a.labelList.map((l) => ({ labelId: l.labelId, labelName: l.labelName })) })),
    })
  })

  reg.on('mservice', 'U00037', (req) => {
    if (!sessionUser(reg, req)) return noSession()
    const { fields } = req
    const word = searchWord(fields.get('fuzzyWord'))
    const found = word === undefined ? [] : everyone().filter((u) => norm(u.nickName).includes(word))
    return ok({ total: found.length, userList: pageRows(found, fields.get('page'), fields.get('size')) })
  })
}
