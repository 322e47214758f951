// The discover feed: banners ("UT0006") and everybody's assets page by page ("A00013").
import { AssetsStore, assetsFor } from '../assets-store.js'
import { ok, type Registry, type Seed } from '../registry.js'
import { noSession, sessionUser } from '../session.js'
import { DocMap } from '../db.js'

/** A seed banner: `banners: [{ bannerId, bannerName, picJumpLink?, hue? }]`; its picture is generated. */
export interface SeedBanner {
  bannerId: string
  bannerName: string
  picJumpLink?: string
  hue?: number
}

export interface Banner {
  bannerId: string
  picJumpLink: string
  picUrl: string
  bannerName: string
}

const XML: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }
const xml = (t: string) => t.replace(/[&<>"']/g, (c) => XML[c])

/** A 750 x 300 banner: a two-colour sweep with the banner's name. */
export function bannerSvg(name: string, hue: number): string {
  const h = ((Math.round(hue) % 360) + 360) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},70%,62%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},65%,45%)"/>` +
    `</linearGradient></defs><rect width="750" height="300" fill="url(#g)"/>` +
    `<circle cx="640" cy="70" r="120" fill="#fff" fill-opacity="0.12"/><circle cx="90" cy="280" r="90" fill="#fff" fill-opacity="0.1"/>` +
    `<text x="60" y="165" font-size="54" font-family="sans-serif" font-weight="bold" fill="#fff">${xml(name)}</text></svg>`
}

export function register(reg: Registry): void {
  const assets = assetsFor(reg)
  // the seed's banners, kept in the database with their pictures beside it
  const bannerDoc = new DocMap<Banner[]>(reg.state.db, 'discover.banners')

  reg.onReset((seed: Seed) => {
    const list = Array.isArray(seed.banners) ? (seed.banners as SeedBanner[]) : []
    const banners = list
      .filter((b) => b && typeof b.bannerId === 'string' && /^[\w-]{1,40}$/.test(b.bannerId))
      .slice(0, 20)
      .map((b, i) => {
        const name = String(b.bannerName ?? '')
        const picUrl = assets.putPicture(Buffer.from(bannerSvg(name, b.hue ?? i * 70)), 'image/svg+xml', 'banner-' + b.bannerId + '.svg')
        return { bannerId: b.bannerId, picJumpLink: String(b.picJumpLink ?? ''), picUrl, bannerName: name }
      })
    bannerDoc.set('list', banners)
  })

  reg.on('mservice', 'UT0006', (req) => {
    if (!sessionUser(reg, req)) return noSession()
    const banners = bannerDoc.get('list') ?? []
    return ok({ total: banners.length, list: banners })
  })

  reg.on('mservice', 'A00013', (req) => {
    if (!sessionUser(reg, req)) return noSession()
    const f = req.fields
    const page = assets.listedPage(f.get('page'), f.get('size'), f.get('since'))
    return ok({ total: page.total, list: page.list.map(AssetsStore.feedItem) })
  })
}
