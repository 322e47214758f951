// Picture check: IV0001 issues a set per client token, IV0002 judges it once and answers a proof.
// The proof (queryNo) is accepted once by a following U00001 and once by a U00002. Pictures are
// drawn as PNG when fetched (server/picture-art.ts); sets and proofs expire and are capped.
import { randomBytes, randomInt } from 'node:crypto'
import { sendText } from '../http.js'
import { fail, ok, type Registry } from '../registry.js'
import { perState, type State } from '../state.js'
import { drawPicture } from '../picture-art.js'
import { takeTurn } from '../rate-limits.js'

/** Picture labels: one word each, never containing "和". */
export const PICTURE_LABELS = ['猫', '狗', '鸟', '鱼', '花', '树', '汽车', '轮船', '山', '月亮', '苹果', '雨伞'] as const

export const PICTURE_TEXTS = {
  wrong: '图片选择错误，请重新验证',
  used: '验证已失效，请重新验证',
  noSet: '请先获取验证图片',
} as const

interface Picture {
  imgId: string
  label: string
  /** the seed the picture is drawn from */
  seed: number
}

interface PictureSet {
  setId: string
  token: string
  keywords: string[]
  pictures: Picture[]
  /** ids of the right pictures in display order, joined by "," */
  answer: string
  judged: boolean
  expires: number
}

interface Proof {
  token: string
  usedBy: Set<string>
  expires: number
}

export type ProofUse = 'U00001' | 'U00002'

const SETS_PER_TOKEN = 5
export const MAX_SETS = 2000
export const MAX_PROOFS = 5000
/** How long a set can be answered and its pictures fetched, and how long a proof is good. */
export const SET_TTL_MS = 5 * 60 * 1000
export const PROOF_TTL_MS = 5 * 60 * 1000

class PictureArea {
  /** every recent set by id, oldest first (pictures stay fetchable while their set is kept) */
  readonly sets = new Map<string, PictureSet>()
  /** recent set ids per client token, newest last */
  readonly byToken = new Map<string, string[]>()
  /** oldest first */
  readonly proofs = new Map<string, Proof>()

  clear(): void {
    this.sets.clear()
    this.byToken.clear()
    this.proofs.clear()
  }

  issue(token: string, now = Date.now()): PictureSet {
    this.sweep(now)
    const count = randomInt(2, 4) // 2 or 3 keywords
    const labels = shuffle([...PICTURE_LABELS])
    const keywords = labels.slice(0, count)
    const others = labels.slice(count, count + (6 - count))
    const ids = new Set<string>()
    const pictures = shuffle([...keywords, ...others]).map((label) => {
      let imgId = ''
      do imgId = randomBytes(4).toString('hex')
      while (ids.has(imgId))
      ids.add(imgId)
      return { imgId, label, seed: randomBytes(4).readUInt32BE(0) }
    })
    const set: PictureSet = {
      setId: randomBytes(8).toString('hex'),
      token,
      keywords,
      pictures,
      answer: pictures.filter((p) => keywords.includes(p.label)).map((p) => p.imgId).join(','),
      judged: false,
      expires: now + SET_TTL_MS,
    }
    this.sets.set(set.setId, set)
    const list = this.byToken.get(token) ?? []
    list.push(set.setId)
    this.byToken.set(token, list)
    // drop() takes each id out of this same list, so every pass shortens it
    while (list.length > SETS_PER_TOKEN) this.drop(list[0])
    while (this.sets.size > MAX_SETS) this.drop(this.sets.keys().next().value as string)
    return set
  }

  /** A kept set (none once it has expired). */
  set(setId: string, now = Date.now()): PictureSet | undefined {
    const s = this.sets.get(setId)
    return s && s.expires > now ? s : undefined
  }

  /** The token's set holding the first chosen id. */
  setFor(token: string, ids: string[], now = Date.now()): PictureSet | undefined {
    this.sweep(now)
    for (const setId of this.byToken.get(token) ?? []) {
      const s = this.sets.get(setId)
      if (s && s.pictures.some((p) => p.imgId === ids[0])) return s
    }
    return undefined
  }

  newProof(token: string, now = Date.now()): string {
    this.sweep(now)
    let q = ''
    do q = randomBytes(8).toString('hex')
    while (this.proofs.has(q))
    this.proofs.set(q, { token, usedBy: new Set(), expires: now + PROOF_TTL_MS })
    while (this.proofs.size > MAX_PROOFS) this.proofs.delete(this.proofs.keys().next().value as string)
    return q
  }

  /** Ends expired sets and proofs (both are kept oldest first with one lifetime). */
  sweep(now = Date.now()): void {
    for (const [id, s] of this.sets) {
      if (s.expires > now) break
      this.drop(id)
    }
    for (const [q, p] of this.proofs) {
      if (p.expires > now) break
      this.proofs.delete(q)
    }
  }

  private drop(setId: string): void {
    const s = this.sets.get(setId)
    this.sets.delete(setId)
    if (!s) return
    // in place: issue() trims the very list it holds
    const list = this.byToken.get(s.token)
    if (!list) return
    const i = list.indexOf(setId)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) this.byToken.delete(s.token)
  }
}

function shuffle<T>(a: T[]): T[] {
  for (let i = a.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

const areaOf = perState(() => new PictureArea())

/**
 * Checks a picture-check proof for one request and, when accepted, records that use.
 * A proof is accepted once by U00001 and once by U00002, each only for the client token it was
 * issued to (when that token is given).
 */
export function acceptPictureProof(state: State, queryNo: string | undefined, use: ProofUse, clientToken?: string): boolean {
  if (!queryNo) return false
  const p = areaOf(state).proofs.get(queryNo)
  if (!p || p.expires <= Date.now() || p.usedBy.has(use)) return false
  if (clientToken !== undefined && clientToken !== p.token) return false
  p.usedBy.add(use)
  return true
}

/** What a picture shows, for tests that play the person in front of the screen. */
export function pictureLabel(state: State, imgId: string): string | undefined {
  for (const s of areaOf(state).sets.values()) {
    const p = s.pictures.find((x) => x.imgId === imgId)
    if (p) return p.label
  }
  return undefined
}

/** Counts of kept sets, tokens with sets and proofs. */
export function pictureSizes(state: State): { sets: number; tokens: number; proofs: number } {
  const a = areaOf(state)
  return { sets: a.sets.size, tokens: a.byToken.size, proofs: a.proofs.size }
}

export function register(reg: Registry): void {
  const area = areaOf(reg.state)
  reg.onReset(() => area.clear())

  reg.on('imgverify', 'IV0001', (req) => {
    const refused = takeTurn(reg, 'IV0001', req)
    if (refused) return refused
    const { fields } = req
    const set = area.issue(fields.get('clientToken') ?? '')
    return ok({
      keywords: set.keywords.join(' '),
      imgs: set.pictures.map((p) => ({ imgId: p.imgId, imgUrl: '/pic/' + set.setId + '/' + p.imgId + '.png' })),
    })
  })

  reg.on('imgverify', 'IV0002', (req) => {
    const refused = takeTurn(reg, 'IV0002', req)
    if (refused) return refused
    const { fields } = req
    const token = fields.get('clientToken') ?? ''
    const chosen = fields.get('imgId') ?? ''
    const set = area.setFor(token, chosen.split(','))
    if (!set) return fail('100020001', PICTURE_TEXTS.noSet)
    if (set.judged) return fail('100020002', PICTURE_TEXTS.used)
    set.judged = true
    if (chosen !== set.answer) return fail('100020003', PICTURE_TEXTS.wrong)
    return ok({ queryNo: area.newProof(token) })
  })

  reg.get('imgverify/pic/', (_req, res, rest) => {
    const m = /^([0-9a-f]{16})\/([0-9a-f]{8})\.png$/.exec(rest)
    const pic = m && area.set(m[1])?.pictures.find((p) => p.imgId === m[2])
    if (!pic) return sendText(res, 404, 'not found')
    const png = drawPicture(pic.label, pic.seed)
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'no-store' })
    res.end(png)
  })
}
