// Labels: each user's frequent labels and everybody's hot labels ("A00053"), a new label ("A00051").
import { randomBytes } from 'node:crypto'
import { fail, ok, type Registry } from '../registry.js'
import { sessionFor } from '../session.js'
import { DocMap } from '../db.js'

export interface Label {
  lableId: string
  labelName: string
}

export interface LabelsApi {
  /** a label by id, among the user's and the hot labels */
  find(userId: string, lableId: string): Label | undefined
}

/** Seed form: `labels: { hot: [{ lableId, labelName }], frequent: { <userId>: [{ lableId, labelName }] } }` */
interface SeedLabels {
  hot?: unknown
  frequent?: unknown
}

const DEFAULT_HOT: Label[] = [
  { lableId: 'L0001', labelName: '老物件' },
  { lableId: 'L0002', labelName: '收藏' },
  { lableId: 'L0003', labelName: '手作' },
  { lableId: 'L0004', labelName: '植物' },
  { lableId: 'L0005', labelName: '书' },
  { lableId: 'L0006', labelName: '相机' },
  { lableId: 'L0007', labelName: '旅行' },
  { lableId: 'L0008', labelName: '美食' },
]

export const FREQUENT_LIMIT = 10
export const LABEL_TEXTS = {
  noUser: '请先登录',
  empty: '标签不可为空',
  full: '常用标签不可超过10个',
  tooLong: '标签不可超过20个字',
} as const

function labelsOf(v: unknown): Label[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((l): l is Label => !!l && typeof l.lableId === 'string' && typeof l.labelName === 'string')
    .map((l) => ({ lableId: l.lableId, labelName: l.labelName }))
}

export function register(reg: Registry): void {
  // kept in the database: the hot list under "list", each user's frequent labels under the user id
  const hotDoc = new DocMap<Label[]>(reg.state.db, 'labels.hot')
  const hot = (): Label[] => hotDoc.get('list') ?? []
  const frequent = new DocMap<Label[]>(reg.state.db, 'labels.frequent')

  reg.onReset((seed) => {
    const s = (seed.labels ?? {}) as SeedLabels
    hotDoc.set('list', Array.isArray(s.hot) ? labelsOf(s.hot) : DEFAULT_HOT.map((l) => ({ ...l })))
    frequent.clear()
    if (s.frequent && typeof s.frequent === 'object') {
      for (const [userId, list] of Object.entries(s.frequent as Record<string, unknown>)) frequent.set(userId, labelsOf(list))
    }
  })

  const api: LabelsApi = {
    find(userId, lableId) {
      return (frequent.get(userId) ?? []).find((l) => l.lableId === lableId) ?? hot().find((l) => l.lableId === lableId)
    },
  }
  reg.provide('labels', api)

  reg.on('mservice', 'A00053', ({ fields }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    const userId = asker.user.userId
    return ok({
      list: (frequent.get(userId) ?? []).map((l) => ({ ...l })),
      hotList: hot().map((l) => ({ hotLableId: l.lableId, hotLableName: l.labelName })),
    })
  })

  reg.on('mservice', 'A00051', ({ fields }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    const userId = asker.user.userId
    // kept as typed; a blank name is refused
    const name = fields.get('labelName') ?? ''
    if (!name.trim()) return fail('100510002', LABEL_TEXTS.empty)
    if ([...name].length > 20) return fail('100510004', LABEL_TEXTS.tooLong)
    const mine = frequent.get(userId) ?? []
    const had = mine.find((l) => l.labelName === name)
    if (had) return ok({ labelId: had.lableId, labelName: had.labelName })
    if (mine.length >= FREQUENT_LIMIT) return fail('100510003', LABEL_TEXTS.full)
    // a hot label of the same name keeps its id
    const label: Label = { lableId: hot().find((l) => l.labelName === name)?.lableId ?? 'U' + randomBytes(6).toString('hex'), labelName: name }
    mine.push(label)
    frequent.set(userId, mine)
    return ok({ labelId: label.lableId, labelName: label.labelName })
  })
}
