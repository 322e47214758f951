// Labels: each user's frequent labels and everybody's hot labels ("A00053"), a new label ("A00051").
import { randomBytes } from 'node:crypto'
import { fail, ok, type Registry } from '../registry.js'
import { sessionFor } from '../session.js'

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
  // the hot list in seed order, each user's frequent labels in the order added
  const sql = reg.state.db.sql
  const q = {
    hot: sql.prepare<[], { label_id: string; label_name: string }>('SELECT label_id, label_name FROM hot_labels ORDER BY seq'),
    hotById: sql.prepare<[string], { label_id: string; label_name: string }>('SELECT label_id, label_name FROM hot_labels WHERE label_id = ? ORDER BY seq LIMIT 1'),
    hotByName: sql.prepare<[string], { label_id: string }>('SELECT label_id FROM hot_labels WHERE label_name = ? ORDER BY seq LIMIT 1'),
    addHot: sql.prepare('INSERT INTO hot_labels (label_id, label_name) VALUES (?, ?)'),
    mine: sql.prepare<[string, number], { label_id: string; label_name: string }>('SELECT label_id, label_name FROM user_labels WHERE user_id = ? ORDER BY id LIMIT ?'),
    mineById: sql.prepare<[string, string], { label_id: string; label_name: string }>('SELECT label_id, label_name FROM user_labels WHERE user_id = ? AND label_id = ? ORDER BY id LIMIT 1'),
    mineByName: sql.prepare<[string, string], { label_id: string; label_name: string }>('SELECT label_id, label_name FROM user_labels WHERE user_id = ? AND label_name = ?'),
    count: sql.prepare<[string], { n: number }>('SELECT count(*) AS n FROM user_labels WHERE user_id = ?'),
    add: sql.prepare('INSERT OR IGNORE INTO user_labels (user_id, label_id, label_name) VALUES (?, ?, ?)'),
  }
  const label = (r: { label_id: string; label_name: string }): Label => ({ lableId: r.label_id, labelName: r.label_name })

  reg.onReset((seed) => {
    const s = (seed.labels ?? {}) as SeedLabels
    sql.exec('DELETE FROM hot_labels; DELETE FROM user_labels')
    for (const l of Array.isArray(s.hot) ? labelsOf(s.hot) : DEFAULT_HOT) q.addHot.run(l.lableId, l.labelName)
    if (s.frequent && typeof s.frequent === 'object') {
      for (const [userId, list] of Object.entries(s.frequent as Record<string, unknown>)) {
        for (const l of labelsOf(list).slice(0, FREQUENT_LIMIT)) q.add.run(userId, l.lableId, l.labelName)
      }
    }
  })

  const api: LabelsApi = {
    find(userId, lableId) {
      const r = q.mineById.get(userId, lableId) ?? q.hotById.get(lableId)
      return r && label(r)
    },
  }
  reg.provide('labels', api)

  reg.on('mservice', 'A00053', ({ fields }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    const userId = asker.user.userId
    return ok({
      list: q.mine.all(userId, FREQUENT_LIMIT).map(label),
      hotList: q.hot.all().map((l) => ({ hotLableId: l.label_id, hotLableName: l.label_name })),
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
    const had = q.mineByName.get(userId, name)
    if (had) return ok({ labelId: had.label_id, labelName: had.label_name })
    if ((q.count.get(userId)?.n ?? 0) >= FREQUENT_LIMIT) return fail('100510003', LABEL_TEXTS.full)
    // a hot label of the same name keeps its id
    const id = q.hotByName.get(name)?.label_id ?? 'U' + randomBytes(6).toString('hex')
    q.add.run(userId, id, name)
    return ok({ labelId: id, labelName: name })
  })
}
