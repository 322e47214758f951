// The built app's files. Text is sent compressed (brotli where the browser takes it, else gzip),
// each file compressed once and kept in a memory cache of bounded size. Hashed files are cached
// for good; the page, its two plain scripts and anything else unhashed are revalidated by ETag.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createHash } from 'node:crypto'
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { contentType } from './http.js'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** A file the build named by its content (Vite's "name-HASH.ext" under assets/). */
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/
const PICTURE = /\.(?:ico|png|jpe?g|gif|webp|svg)$/i
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json)|image\/(?:svg\+xml|x-icon))/

export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** unhashed pictures (the favicon): a day, then revalidated */
export const PICTURE_CACHE = 'public, max-age=86400'
export const REVALIDATE = 'no-cache'

/** below this a compressed copy saves less than its headers cost */
const MIN_COMPRESS = 1024
/** files above this are streamed as they are, neither compressed nor kept */
const MAX_KEPT_FILE = 4 * 1024 * 1024

export function cacheControlOf(relPath: string): string {
  if (HASHED.test(relPath)) return IMMUTABLE
  if (PICTURE.test(relPath)) return PICTURE_CACHE
  return REVALIDATE
}

type Coding = 'br' | 'gzip'

/** The best coding the request accepts: brotli, then gzip, else none. */
export function codingOf(acceptEncoding: string | string[] | undefined): Coding | undefined {
  const accepted = new Map<string, number>()
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const ok = (c: string) => (accepted.get(c) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return undefined
}

export const etagOf = (body: Buffer | string): string => 'W/"' + createHash('sha1').update(body).digest('base64url').slice(0, 22) + '"'

/** Whether If-None-Match names etag (weak comparison, as for GET). */
export function matches(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  const want = bare(etag)
  return String(ifNoneMatch).split(',').some((t) => t.trim() === '*' || bare(t) === want)
}

interface Kept {
  mtimeMs: number
  size: number
  raw: Buffer
  etag: string
  coded: Partial<Record<Coding, Promise<Buffer>>>
  /** bytes this entry holds */
  bytes: number
}

function compress(raw: Buffer, coding: Coding): Promise<Buffer> {
  return coding === 'br'
    ? brotliAsync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: raw.length <= 1024 * 1024 ? 11 : 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    })
    : gzipAsync(raw, { level: 9 })
}

export interface StaticFiles {
  /**
   * Answers GET/HEAD of relPath under the root; false when there is no such file (or the path
   * leaves the root), with nothing sent.
   */
  serve(req: IncomingMessage, res: ServerResponse, relPath: string): Promise<boolean>
  /** bytes held by the cache */
  readonly keptBytes: number
}

/** The files under root, with at most maxBytes of them (and their compressed copies) in memory. */
export function staticFiles(root: string, maxBytes = 64 * 1024 * 1024): StaticFiles {
  const kept = new Map<string, Kept>()
  let keptBytes = 0

  const drop = (full: string) => {
    const k = kept.get(full)
    if (!k) return
    kept.delete(full)
    keptBytes -= k.bytes
  }
  const grow = (full: string, k: Kept, by: number) => {
    k.bytes += by
    keptBytes += by
    // the least recently used go first; the one in hand stays
    for (const [name] of kept) {
      if (keptBytes <= maxBytes) break
      if (name !== full) drop(name)
    }
    if (keptBytes > maxBytes) drop(full)
  }

  function entry(full: string, mtimeMs: number, size: number): Kept {
    let k = kept.get(full)
    if (k && k.mtimeMs === mtimeMs && k.size === size) {
      // most recently used: to the end
      kept.delete(full)
      kept.set(full, k)
      return k
    }
    drop(full)
    const raw = readFileSync(full)
    k = { mtimeMs, size, raw, etag: etagOf(raw), coded: {}, bytes: 0 }
    kept.set(full, k)
    grow(full, k, raw.length)
    return k
  }

  async function coded(full: string, k: Kept, coding: Coding): Promise<Buffer> {
    let p = k.coded[coding]
    if (!p) {
      p = k.coded[coding] = compress(k.raw, coding)
      p.then((b) => {
        if (kept.get(full) === k) grow(full, k, b.length)
      }, () => {
        delete k.coded[coding]
      })
    }
    return p
  }

  return {
    get keptBytes() {
      return keptBytes
    },
    async serve(req, res, relPath) {
      const clean = normalize(relPath).replace(/^([/\\])+/, '')
      const full = join(root, clean)
      if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return false
      let st
      try {
        st = statSync(full)
      } catch {
        return false
      }
      if (!st.isFile()) return false
      const rel = clean.split(sep).join('/')
      const type = contentType(full)
      const headers: Record<string, string | number> = {
        'Content-Type': type,
        'Cache-Control': cacheControlOf(rel),
        'X-Content-Type-Options': 'nosniff',
      }
      if (st.size > MAX_KEPT_FILE) {
        res.writeHead(200, { ...headers, 'Content-Length': st.size })
        if (req.method === 'HEAD') res.end()
        else createReadStream(full).pipe(res)
        return true
      }
      const k = entry(full, st.mtimeMs, st.size)
      const compressible = COMPRESSIBLE.test(type) && k.raw.length >= MIN_COMPRESS
      headers.ETag = k.etag
      if (compressible) headers.Vary = 'Accept-Encoding'
      if (matches(req.headers['if-none-match'], k.etag)) {
        delete headers['Content-Type']
        res.writeHead(304, headers)
        res.end()
        return true
      }
      const coding = compressible ? codingOf(req.headers['accept-encoding']) : undefined
      const body = coding ? await coded(full, k, coding) : k.raw
      if (coding) headers['Content-Encoding'] = coding
      headers['Content-Length'] = body.length
      res.writeHead(200, headers)
      res.end(req.method === 'HEAD' ? undefined : body)
      return true
    },
  }
}

/** Answers a body made per request (config.js) revalidated by its ETag: no-cache, 304 when unchanged. */
export function sendRevalidated(req: IncomingMessage, res: ServerResponse, body: string, type: string): void {
  const etag = etagOf(body)
  const headers = { 'Cache-Control': REVALIDATE, ETag: etag, 'X-Content-Type-Options': 'nosniff' }
  if (matches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers)
    res.end()
    return
  }
  const buf = Buffer.from(body)
  res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': buf.length })
  res.end(req.method === 'HEAD' ? undefined : buf)
}
