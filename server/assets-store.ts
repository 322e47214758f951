/*
 * Assets of one server instance, with their pictures.
 *
 *   const assets = assetsFor(reg)            // in an area's register(); or assetsOf(state) in a handler
 *   const pic = assets.putPicture(buffer, 'image/jpeg')      // -> "files/p-<id>.jpg" (relative to the base)
 *   const a = assets.add({ userId, assetPic: pic, desc, ... }) // -> StoredAsset with assetId and createTime
 *   assets.update(a.assetId, { status: 'ok' })
 *   assets.ofUser(userId) / assets.listed()  // newest first
 *   pageOf(assets.ofUser(userId), page, size, since) // -> { total, list }
 *   assets.listedPage(page, size, since, word?)      // the same paged in SQL, optionally matching a search word
 *   assets.ownedPage(userId, page, size, since)      // a user's own, paged in SQL
 *
 * Pictures are served by GET <base>files/<name>. Seed form: `assets: [SeedAsset]` (see below); a seed
 * asset without `assetPic` gets a generated picture from its `picture` hints.
 */
import { randomBytes } from 'node:crypto'
import { sendPicture } from './http.js'
import type { Registry, Seed } from './registry.js'
import { perState } from './state.js'
import { FileStore, type Db } from './db.js'
import { samplePicturePng, type Motif } from './sample-picture.js'

export type { Motif }

export interface AssetLabel {
  labelId: string
  labelName: string
}

/** "ok": on the ledger; "pending": registration not settled; "failed": refused by the ledger */
export type AssetStatus = 'ok' | 'pending' | 'failed'

export interface StoredAsset {
  assetId: string
  userId: string
  /** picture address relative to the back-end base ("files/...") or absolute */
  assetPic: string
  desc: string
  /** "YYYY-MM-DD hh:mm:ss" */
  createTime: string
  readCount: number
  likeCount: number
  comCount: number
  reCount: number
  address: string
  longitude: string
  latitude: string
  labelList: AssetLabel[]
  status: AssetStatus
  /** further fields an area keeps with the asset */
  extra: Record<string, unknown>
  /** bytes of the picture kept for it (0: not counted) */
  picBytes?: number
}

export type NewAsset = Partial<Omit<StoredAsset, 'userId'>> & { userId: string }

/** Seed form of an asset; `picture` picks the generated picture's colours and motif. */
export interface SeedAsset extends Partial<StoredAsset> {
  picture?: { hue?: number; motif?: Motif }
}

const MOTIFS: Motif[] = ['cup', 'plant', 'book', 'camera', 'watch', 'lamp']

export interface StoredPicture {
  contentType: string
  data: Buffer
}

export interface Page<T> {
  total: number
  list: T[]
}

export const FILES_PATH = 'files/'

function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** Local time text "YYYY-MM-DD hh:mm:ss". */
export function timeText(d: Date = new Date()): string {
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' +
    two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds())
}

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** The anchor, 1-based page and size of a paged request (size 1 to 100, default 10). */
export function pageArgs(page: unknown, size: unknown, since: unknown): { anchor: string; page: number; size: number } {
  return {
    anchor: typeof since === 'string' && TIME.test(since) ? since : timeText(),
    page: Math.max(1, parseInt(String(page), 10) || 1),
    size: Math.min(100, Math.max(1, parseInt(String(size), 10) || 10)),
  }
}

/**
 * One page of a newest-first list, anchored at `since`: items created after it are left out, so
 * the pages of one anchor do not shift while new items arrive. A missing or unreadable anchor
 * anchors at now. page is 1-based; a page past the end is empty.
 */
export function pageOf<T extends { createTime: string }>(items: T[], page: unknown, size: unknown, since: unknown): Page<T> {
  const { anchor, page: p, size: s } = pageArgs(page, size, since)
  const anchored = items.filter((a) => a.createTime <= anchor)
  return { total: anchored.length, list: anchored.slice((p - 1) * s, p * s) }
}

// between the description and the labels in the search text: searchNorm takes it out of every
// text, search words included, so no word matches across it
const SEARCH_SEP = '\u0001'

/** Text as search compares it: NFKC, lower case, the separator a space. */
export function searchNorm(s: string): string {
  return s.normalize('NFKC').toLowerCase().replaceAll(SEARCH_SEP, ' ')
}

/** What a search word is looked for in: the description and each label name, normalised. */
export function searchTextOf(a: Pick<StoredAsset, 'desc' | 'labelList'>): string {
  return [a.desc, ...a.labelList.map((l) => String(l.labelName ?? ''))].map(searchNorm).join(SEARCH_SEP)
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg',
}

interface Row {
  asset_id: string
  user_id: string
  asset_pic: string
  descr: string
  create_time: string
  read_count: number
  like_count: number
  com_count: number
  re_count: number
  address: string
  longitude: string
  latitude: string
  label_list: string
  status: string
  extra: string
  search_text: string
  pic_bytes: number
}

const assetOf = (r: Row): StoredAsset => ({
  assetId: r.asset_id,
  userId: r.user_id,
  assetPic: r.asset_pic,
  desc: r.descr,
  createTime: r.create_time,
  readCount: r.read_count,
  likeCount: r.like_count,
  comCount: r.com_count,
  reCount: r.re_count,
  address: r.address,
  longitude: r.longitude,
  latitude: r.latitude,
  labelList: JSON.parse(r.label_list) as AssetLabel[],
  status: r.status as AssetStatus,
  extra: JSON.parse(r.extra) as Record<string, unknown>,
  picBytes: r.pic_bytes,
})

const rowOf = (a: StoredAsset): Row => ({
  asset_id: a.assetId,
  user_id: a.userId,
  asset_pic: a.assetPic,
  descr: a.desc,
  create_time: a.createTime,
  read_count: a.readCount,
  like_count: a.likeCount,
  com_count: a.comCount,
  re_count: a.reCount,
  address: a.address,
  longitude: a.longitude,
  latitude: a.latitude,
  label_list: JSON.stringify(a.labelList),
  status: a.status,
  extra: JSON.stringify(a.extra),
  search_text: searchTextOf(a),
  pic_bytes: a.picBytes ?? 0,
})

const CONTENT_TYPE: Record<string, string> = Object.fromEntries(Object.entries(EXT).map(([t, e]) => [e, t]))

/**
 * Assets in the database's assets table; their pictures are files beside it (FileStore "files").
 * Objects handed out are copies: a change is kept only through update().
 */
export class AssetsStore {
  private readonly files: FileStore
  private readonly q
  private seq = 0

  constructor(private readonly db: Db) {
    this.files = new FileStore(db, 'files')
    const s = db.sql
    const cols = 'asset_id, user_id, asset_pic, descr, create_time, read_count, like_count, com_count, re_count, address, longitude, latitude, label_list, status, extra, search_text, pic_bytes'
    const listed = "FROM assets WHERE status = 'ok' AND create_time <= ?"
    const found = listed + ' AND instr(search_text, ?) > 0'
    const owned = listed + ' AND user_id = ?'
    const newest = ' ORDER BY create_time DESC, asset_id DESC LIMIT ? OFFSET ?'
    this.q = {
      get: s.prepare<[string], Row>('SELECT * FROM assets WHERE asset_id = ?'),
      put: s.prepare<[Row]>('INSERT OR REPLACE INTO assets (' + cols + ') VALUES (' + cols.split(', ').map((c) => '@' + c).join(', ') + ')'),
      del: s.prepare('DELETE FROM assets WHERE asset_id = ?'),
      all: s.prepare<[], Row>('SELECT * FROM assets ORDER BY create_time DESC, asset_id DESC'),
      ofUser: s.prepare<[string], Row>("SELECT * FROM assets WHERE user_id = ? AND status = 'ok' ORDER BY create_time DESC, asset_id DESC"),
      listed: s.prepare<[], Row>("SELECT * FROM assets WHERE status = 'ok' ORDER BY create_time DESC, asset_id DESC"),
      pending: s.prepare<[], { asset_id: string }>("SELECT asset_id FROM assets WHERE status = 'pending'"),
      count: s.prepare<[], { n: number }>('SELECT count(*) AS n FROM assets'),
      page: s.prepare<[string, number, number], Row>('SELECT * ' + listed + newest),
      pageTotal: s.prepare<[string], { n: number }>('SELECT count(*) AS n ' + listed),
      foundPage: s.prepare<[string, string, number, number], Row>('SELECT * ' + found + newest),
      foundTotal: s.prepare<[string, string], { n: number }>('SELECT count(*) AS n ' + found),
      ownedPage: s.prepare<[string, string, number, number], Row>('SELECT * ' + owned + newest),
      ownedTotal: s.prepare<[string, string], { n: number }>('SELECT count(*) AS n ' + owned),
      bump: s.prepare<[number, number, number, string], { read_count: number; like_count: number; com_count: number }>(
        'UPDATE assets SET read_count = max(0, read_count + ?), like_count = max(0, like_count + ?), com_count = max(0, com_count + ?) ' +
        'WHERE asset_id = ? RETURNING read_count, like_count, com_count'),
      open: s.prepare<[string], { n: number; bytes: number }>(
        "SELECT count(*) AS n, coalesce(sum(pic_bytes), 0) AS bytes FROM assets WHERE user_id = ? AND status = 'pending'"),
      unsearched: s.prepare<[], Row>('SELECT * FROM assets WHERE search_text IS NULL'),
      setSearch: s.prepare('UPDATE assets SET search_text = ? WHERE asset_id = ?'),
    }
    // rows carried over from before the search text was kept
    const old = this.q.unsearched.all()
    if (old.length) db.atomic(() => { for (const r of old) this.q.setSearch.run(searchTextOf(assetOf(r)), r.asset_id) })
  }

  /**
   * One page of everybody's assets on the ledger, newest first, anchored at `since` as pageOf()
   * is; with a word, only those whose description or a label holds it (see searchTextOf).
   */
  listedPage(page: unknown, size: unknown, since: unknown, word = ''): Page<StoredAsset> {
    const a = pageArgs(page, size, since)
    const offset = (a.page - 1) * a.size
    const total = (word ? this.q.foundTotal.get(a.anchor, word) : this.q.pageTotal.get(a.anchor))?.n ?? 0
    if (offset >= total) return { total, list: [] }
    const rows = word ? this.q.foundPage.all(a.anchor, word, a.size, offset) : this.q.page.all(a.anchor, a.size, offset)
    return { total, list: rows.map(assetOf) }
  }

  /** One page of a user's own assets on the ledger, newest first, anchored at `since` as pageOf() is. */
  ownedPage(userId: string, page: unknown, size: unknown, since: unknown): Page<StoredAsset> {
    const a = pageArgs(page, size, since)
    const offset = (a.page - 1) * a.size
    const total = this.q.ownedTotal.get(a.anchor, userId)?.n ?? 0
    if (offset >= total) return { total, list: [] }
    return { total, list: this.q.ownedPage.all(a.anchor, userId, a.size, offset).map(assetOf) }
  }

  /** Adds to an asset's counters in one statement; answers the new values. */
  bump(assetId: string, d: { readCount?: number; likeCount?: number; comCount?: number }): { readCount: number; likeCount: number; comCount: number } | undefined {
    const r = this.q.bump.get(d.readCount ?? 0, d.likeCount ?? 0, d.comCount ?? 0, assetId)
    return r && { readCount: r.read_count, likeCount: r.like_count, comCount: r.com_count }
  }

  /** A user's publishes not settled yet, and the bytes of their pictures. */
  openOf(userId: string): { count: number; bytes: number } {
    const r = this.q.open.get(userId)
    return { count: r?.n ?? 0, bytes: r?.bytes ?? 0 }
  }

  /** Keeps a picture; answers its address relative to the base. */
  putPicture(data: Buffer, contentType: string, name?: string): string {
    const type = EXT[contentType] ? contentType : 'image/jpeg'
    const file = name ?? 'p-' + randomBytes(8).toString('hex') + '.' + EXT[type]
    this.files.put(file, data)
    return FILES_PATH + file
  }

  picture(file: string): StoredPicture | undefined {
    const data = this.files.get(file)
    if (!data) return undefined
    return { contentType: CONTENT_TYPE[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream', data }
  }

  /** Adds an asset; assetId, createTime (now) and zero counters are filled in when missing. */
  add(a: NewAsset): StoredAsset {
    const asset: StoredAsset = {
      assetId: a.assetId ?? this.nextId(),
      userId: a.userId,
      assetPic: a.assetPic ?? '',
      desc: a.desc ?? '',
      createTime: a.createTime ?? timeText(),
      readCount: a.readCount ?? 0,
      likeCount: a.likeCount ?? 0,
      comCount: a.comCount ?? 0,
      reCount: a.reCount ?? 0,
      address: a.address ?? '',
      longitude: a.longitude ?? '',
      latitude: a.latitude ?? '',
      labelList: a.labelList ?? [],
      status: a.status ?? 'ok',
      extra: a.extra ?? {},
      picBytes: a.picBytes ?? 0,
    }
    this.q.put.run(rowOf(asset))
    return asset
  }

  get(assetId: string): StoredAsset | undefined {
    const r = this.q.get.get(assetId)
    return r && assetOf(r)
  }

  update(assetId: string, patch: Partial<Omit<StoredAsset, 'assetId'>>): StoredAsset | undefined {
    const a = this.get(assetId)
    if (!a) return undefined
    Object.assign(a, patch)
    this.q.put.run(rowOf(a))
    return a
  }

  remove(assetId: string): boolean {
    return this.q.del.run(assetId).changes > 0
  }

  /** Removes an asset with the picture kept for it. */
  discard(assetId: string): void {
    const a = this.get(assetId)
    if (!a) return
    this.remove(assetId)
    if (a.assetPic.startsWith(FILES_PATH)) this.files.delete(a.assetPic.slice(FILES_PATH.length))
  }

  /** Discards every asset whose registration never settled (its exchange ended with the last run). */
  discardPending(): void {
    for (const r of this.q.pending.all()) this.discard(r.asset_id)
  }

  /** Counts of kept assets and pictures. */
  get sizes(): { assets: number; pictures: number } {
    return { assets: this.q.count.get()?.n ?? 0, pictures: this.files.size }
  }

  /** Every asset, newest first (any status). */
  all(): StoredAsset[] {
    return this.q.all.all().map(assetOf)
  }

  /** A user's assets on the ledger (status "ok"), newest first. */
  ofUser(userId: string): StoredAsset[] {
    return this.q.ofUser.all(userId).map(assetOf)
  }

  /** Everybody's assets on the ledger, newest first. */
  listed(): StoredAsset[] {
    return this.q.listed.all().map(assetOf)
  }

  /** The item of a list reply. */
  static feedItem(a: StoredAsset): Record<string, unknown> {
    return {
      assetId: a.assetId, assetPic: a.assetPic, desc: a.desc, createTime: a.createTime,
      readCount: a.readCount, likeCount: a.likeCount, comCount: a.comCount, reCount: a.reCount,
      labelList: a.labelList,
    }
  }

  load(seed: Seed): void {
    this.db.atomic(() => {
      this.db.sql.exec('DELETE FROM assets')
      this.files.clear()
      this.seq = 0
      const list = Array.isArray(seed.assets) ? (seed.assets as SeedAsset[]) : []
      list.forEach((s, i) => {
        if (!s || typeof s.userId !== 'string') return
        const { picture, ...rest } = s
        const asset = this.add({ ...rest, userId: s.userId })
        if (!asset.assetPic) {
          const hue = picture?.hue ?? (i * 47) % 360
          const motif = picture?.motif ?? MOTIFS[i % MOTIFS.length]
          this.update(asset.assetId, { assetPic: this.putPicture(samplePicture(hue, motif), 'image/png', 'a-' + asset.assetId + '.png') })
        }
      })
    })
  }

  private nextId(): string {
    let id: string
    do id = 'A' + String(Date.now()).slice(-8) + String(++this.seq).padStart(4, '0')
    while (this.q.get.get(id))
    return id
  }
}

function newestFirst(a: StoredAsset, b: StoredAsset): number {
  if (a.createTime !== b.createTime) return a.createTime < b.createTime ? 1 : -1
  return a.assetId < b.assetId ? 1 : a.assetId > b.assetId ? -1 : 0
}

const pictureCache = new Map<string, Buffer>()

/** The generated sample picture for a hue and motif (made once per process). */
export function samplePicture(hue: number, motif: Motif): Buffer {
  const key = Math.round(hue) + ':' + motif
  let png = pictureCache.get(key)
  if (!png) {
    png = samplePicturePng(hue, motif)
    pictureCache.set(key, png)
  }
  return png
}

/** The asset store of a server instance (reset restores the seed's assets). */
export const assetsOf = perState((state): AssetsStore => {
  const s = new AssetsStore(state.db)
  const reg = state.registry()
  reg.onReset((seed) => s.load(seed))
  reg.onResume(() => s.discardPending())
  reg.get(FILES_PATH, (_req, res, rest) => {
    let name = ''
    try {
      name = decodeURIComponent(rest)
    } catch {
      // a malformed name names no picture
    }
    sendPicture(res, name ? s.picture(name) : undefined)
  })
  return s
})

/** Same, from an area's register(). */
export function assetsFor(reg: Registry): AssetsStore {
  return assetsOf(reg.state)
}
