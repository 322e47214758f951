// The own-asset home: the user's assets page by page ("A00011").
import { AssetsStore, assetsFor } from '../assets-store.js'
import { ok, type Registry } from '../registry.js'
import { sessionFor } from '../session.js'

export function register(reg: Registry): void {
  const assets = assetsFor(reg)
  reg.on('mservice', 'A00011', ({ fields }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    const page = assets.ownedPage(asker.user.userId, fields.get('page'), fields.get('size'), fields.get('since'))
    return ok({ total: page.total, list: page.list.map(AssetsStore.feedItem) })
  })
}
