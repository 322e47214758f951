// Picture check: IV0001 issues a set per client token, IV0002 judges it once and answers a proof.
// The proof (queryNo) is accepted once by a following U00001 and once by a U00002.
import { randomBytes, randomInt } from 'node:crypto'
import { sendText } from '../http.js'
import { fail, ok, type Registry } from '../registry.js'
import { perState, type State } from '../state.js'

/** Picture labels: one word each, never containing "和". */
export const PICTURE_LABELS = ['猫', '狗', '鸟', '鱼', '花', '树', '汽车', '轮船', '山', '月亮', '苹果', '雨伞'] as const
const COLOURS = ['#e57373', '#64b5f6', '#81c784', '#ffb74d', '#ba68c8', '#4db6ac', '#f06292', '#9575cd', '#a1887f', '#90a4ae']

export const PICTURE_TEXTS = {
  wrong: '图片选择错误，请重新验证',
  used: '验证已失效，请重新验证',
  noSet: '请先获取验证图片',
} as const

interface Picture {
  imgId: string
  label: string
  colour: string
}

interface PictureSet {
  setId: string
  token: string
  keywords: string[]
  pictures: Picture[]
  /** ids of the right pictures in display order, joined by "," */
  answer: string
  judged: boolean
}

interface Proof {
  token: string
  usedBy: Set<string>
}

export type ProofUse = 'U00001' | 'U00002'

const SETS_PER_TOKEN = 5
const MAX_SETS = 2000
const MAX_PROOFS = 5000

class PictureArea {
  /** every recent set by id (pictures stay fetchable while their set is kept) */
  readonly sets = new Map<string, PictureSet>()
  /** recent set ids per client token, newest last */
  readonly byToken = new Map<string, string[]>()
  readonly proofs = new Map<string, Proof>()

  clear(): void {
    this.sets.clear()
    this.byToken.clear()
    this.proofs.clear()
  }

  issue(token: string): PictureSet {
    const count = randomInt(1, 4) // 1 to 3 keywords
    const labels = shuffle([...PICTURE_LABELS])
    const keywords = labels.slice(0, count)
    const others = labels.slice(count, count + (6 - count))
    const pictures = shuffle([...keywords, ...others]).map((label) => ({
      imgId: randomBytes(4).toString('hex'),
      label,
      colour: COLOURS[randomInt(COLOURS.length)],
    }))
    const set: PictureSet = {
      setId: randomBytes(8).toString('hex'),
      token,
      keywords,
      pictures,
      answer: pictures.filter((p) => keywords.includes(p.label)).map((p) => p.imgId).join(','),
      judged: false,
    }
    this.sets.set(set.setId, set)
    const list = this.byToken.get(token) ?? []
    list.push(set.setId)
    while (list.length > SETS_PER_TOKEN) this.sets.delete(list.shift() as string)
    this.byToken.set(token, list)
    while (this.sets.size > MAX_SETS) {
      const oldest = this.sets.keys().next().value as string
      this.sets.delete(oldest)
    }
    return set
  }

  /** The token's set holding the first chosen id. */
  setFor(token: string, ids: string[]): PictureSet | undefined {
    for (const setId of this.byToken.get(token) ?? []) {
      const s = this.sets.get(setId)
      if (s && s.pictures.some((p) => p.imgId === ids[0])) return s
    }
    return undefined
  }

  newProof(token: string): string {
    let q = ''
    do q = randomBytes(8).toString('hex')
    while (this.proofs.has(q))
    this.proofs.set(q, { token, usedBy: new Set() })
    while (this.proofs.size > MAX_PROOFS) this.proofs.delete(this.proofs.keys().next().value as string)
    return q
  }
}

function shuffle<T>(a: T[]): T[] {
  for (let i = a.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string)
}

/** A small square picture with its label written on it. */
export function pictureSvg(label: string, colour: string): string {
  const size = label.length > 1 ? 44 : 64
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    '<rect width="200" height="200" fill="' + colour + '"/>' +
    '<circle cx="100" cy="100" r="72" fill="#ffffff" fill-opacity="0.35"/>' +
    '<text x="100" y="100" font-size="' + size + '" text-anchor="middle" dominant-baseline="central" ' +
    'font-family="Noto Sans CJK SC, PingFang SC, sans-serif" fill="#222">' + escapeXml(label) + '</text></svg>'
  )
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
  if (!p || p.usedBy.has(use)) return false
  if (clientToken !== undefined && clientToken !== p.token) return false
  p.usedBy.add(use)
  return true
}

export function register(reg: Registry): void {
  const area = areaOf(reg.state)
  reg.onReset(() => area.clear())

  reg.on('imgverify', 'IV0001', ({ fields }) => {
    const set = area.issue(fields.get('clientToken') ?? '')
    return ok({
      keywords: set.keywords.join(' '),
      imgs: set.pictures.map((p) => ({ imgId: p.imgId, imgUrl: '/pic/' + set.setId + '/' + p.imgId + '.svg' })),
    })
  })

  reg.on('imgverify', 'IV0002', ({ fields }) => {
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
    const m = /^([0-9a-f]{16})\/([0-9a-f]{8})\.svg$/.exec(rest)
    const pic = m && area.sets.get(m[1])?.pictures.find((p) => p.imgId === m[2])
    if (!pic) return sendText(res, 404, 'not found')
    res.setHeader('Cache-Control', 'no-store')
    sendText(res, 200, pictureSvg(pic.label, pic.colour), 'image/svg+xml; charset=utf-8')
  })
}
