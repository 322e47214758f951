/*
 * Checks static file serving at two levels. The first suite writes a small app folder, starts a
 * real server on it and looks at headers, compression and revalidation over HTTP; its tests share
 * that one server and folder from beforeAll to afterAll. The second calls staticFiles directly
 * with a fake response, so it can set a small memory limit and read keptBytes. The last passes
 * header values straight to codingOf and matches, with no server or files.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startServer, type RunningServer } from './app'
import { codingOf, matches, staticFiles } from './static'
import { request } from './testkit'

// text that compresses: a script of repeated lines
const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = "value number ${i}";`).join('\n')
const html = '<!doctype html><title>t</title>' + '<p>lumora</p>'.repeat(200)
const icon = Buffer.alloc(2000, 7)

describe('static files of the built app', () => {
  let s: RunningServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lumora-static-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), html)
    writeFileSync(join(dist, 'bridge.js'), script)
    writeFileSync(join(dist, 'favicon.ico'), icon)
    // Eight characters after a dash, right before the extension, mark a name as hashed; _ and -
    // may be among them, as in D7Zz_AR8 and Bx9aQ_1-. unhashed.js lies in the same folder without
    // such a part, so being under assets/ is not enough to be immutable.
    writeFileSync(join(dist, 'assets', 'index-KAUUezU4.js'), script)
    writeFileSync(join(dist, 'assets', 'Home-D7Zz_AR8.css'), 'a{color:red}'.repeat(200))
    writeFileSync(join(dist, 'assets', 'tiny-Bx9aQ_1-.js'), 'export{}')
    writeFileSync(join(dist, 'assets', 'unhashed.js'), script)
    s = await startServer({ distDir: dist, seed: {} })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const get = (path: string, headers: Record<string, string> = {}) => request(s.url + path, { headers })

  test.each([
    // path, Cache-Control
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['bridge.js', 'no-cache'],
    ['config.js', 'no-cache'],
    ['assets/unhashed.js', 'no-cache'],
    ['assets/index-KAUUezU4.js', 'public, max-age=31536000, immutable'],
    ['assets/Home-D7Zz_AR8.css', 'public, max-age=31536000, immutable'],
    ['favicon.ico', 'public, max-age=86400'],
  ])('"/%s" is sent with Cache-Control %s', async (path, cache) => {
    const a = await get(path)
    expect(a.status).toBe(200)
    expect(a.headers['cache-control']).toBe(cache)
    if (cache === 'no-cache') expect(a.headers.etag).toMatch(/^W\/".+"$/)
  })

  test('text is sent as brotli where accepted, else gzip, else as it is; always with Vary', async () => {
    for (const [accept, coding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip;q=1, br;q=0', 'gzip'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      // An empty accept sends no Accept-Encoding header at all, a different request from identity;
      // both must get the plain bytes.
      const a = await get('assets/index-KAUUezU4.js', accept ? { 'Accept-Encoding': accept } : {})
      expect(a.headers['content-encoding'], accept).toBe(coding)
      expect(a.headers.vary).toBe('Accept-Encoding')
      expect(Number(a.headers['content-length'])).toBe(a.body.length)
      const text = coding === 'br' ? brotliDecompressSync(a.body) : coding === 'gzip' ? gunzipSync(a.body) : a.body
      expect(text.toString()).toBe(script)
      if (coding) expect(a.body.length).toBeLessThan(script.length / 4)
      expect(a.headers['content-type']).toBe('application/javascript; charset=utf-8')
    }
    // the page itself, compressed too
    const page = await get('', { 'Accept-Encoding': 'br' })
    expect(page.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(page.body).toString()).toBe(html)
  })

  test('a file too small to gain is sent as it is', async () => {
    const a = await get('assets/tiny-Bx9aQ_1-.js', { 'Accept-Encoding': 'br, gzip' })
    expect(a.headers['content-encoding']).toBeUndefined()
    expect(a.text()).toBe('export{}')
  })

  test('If-None-Match with the ETag gets 304 and no body; another ETag or a changed file gets the file', async () => {
    for (const path of ['', 'bridge.js', 'config.js', 'favicon.ico']) {
      const first = await get(path, { 'Accept-Encoding': 'gzip' })
      const etag = String(first.headers.etag)
      // The tag is a hash of the uncompressed bytes, so one tag holds for every coding: the list
      // request below sends no Accept-Encoding and still gets 304 for a tag received with gzip.
      const again = await get(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })
      expect(again.status, path).toBe(304)
      expect(again.body.length).toBe(0)
      expect(again.headers.etag).toBe(etag)
      expect(again.headers['cache-control']).toBe(first.headers['cache-control'])
      // a list of tags, and the strong form of the same tag, match too
      expect((await get(path, { 'If-None-Match': '"x", ' + etag.replace(/^W\//, '') })).status).toBe(304)
      expect((await get(path, { 'If-None-Match': '"other"' })).status).toBe(200)
    }
    const old = String((await get('bridge.js')).headers.etag)
    writeFileSync(join(dist, 'bridge.js'), script + '\n// phone bridge')
    // A kept entry is reused only while both mtime and size match. The longer text already changes
    // the size; moving the mtime 5 s ahead makes it differ too, even where two writes could share
    // a timestamp.
    utimesSync(join(dist, 'bridge.js'), new Date(), new Date(Date.now() + 5000))
    const changed = await get('bridge.js', { 'If-None-Match': old })
    expect(changed.status).toBe(200)
    expect(changed.text()).toBe(script + '\n// phone bridge')
    expect(changed.headers.etag).not.toBe(old)
  })

  test('HEAD has the headers and no body; nothing outside the folder is served', async () => {
    const a = await request(s.url + 'assets/index-KAUUezU4.js', { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } })
    expect(a.status).toBe(200)
    expect(a.headers['content-encoding']).toBe('br')
    expect(a.body.length).toBe(0)
    // The slash is encoded because the client's URL parsing would resolve a plain "../" before
    // sending, and the server would never see a path that climbs out of the folder.
    expect((await get('..%2f' + 'etc/passwd')).status).toBe(404)
    expect((await get('assets')).status).toBe(404)
  })
})

describe('the memory the compressed copies take is bounded', () => {
  test('least recently used files go first; the answers stay right', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-static-lru-'))
    try {
      const names = ['a', 'b', 'c', 'd'].map((n) => n + '.js')
      for (const [i, n] of names.entries()) writeFileSync(join(dir, n), script.replace(/value/g, 'v' + i))
      // Each file is the script with "value" cut to two characters on 400 lines: 15779 - 1200 =
      // 14579 bytes. The limit is 39447.5, so two raw files fit (29158) and three do not (43737).
      // Serving c.js therefore pushes out a.js, and the second round has to read it from disk
      // again.
      const limit = script.length * 2.5
      const files = staticFiles(dir, limit)
      const served: string[] = []
      const res = () => {
        const chunks: Buffer[] = []
        return {
          writeHead() {
            return this
          },
          end(b?: Buffer) {
            if (b) chunks.push(b)
          },
          text: () => Buffer.concat(chunks),
        }
      }
      for (const n of [...names, ...names]) {
        const r = res()
        const ok = await files.serve({ method: 'GET', headers: { 'accept-encoding': 'gzip' } } as never, r as never, n)
        expect(ok).toBe(true)
        served.push(gunzipSync(r.text()).toString().slice(0, 30))
        // This holds right after serve resolves because the cache books the compressed copy in a
        // callback attached to the compression promise before serve waits on it, so the bytes are
        // already counted here.
        expect(files.keptBytes).toBeLessThanOrEqual(limit)
      }
      expect(served[0]).toBe(served[4])
      expect(new Set(served).size).toBe(4)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('negotiation', () => {
  // A q value only counts as zero or not: br at 0.5 still beats gzip at 1. "*" stands for codings
  // not listed by name, so in "*;q=0, gzip" br falls to 0 while gzip keeps its own 1. Names are
  // lowercased first, hence BR.
  test.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['BR;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s takes %s', (accept, coding) => {
    expect(codingOf(accept)).toBe(coding)
  })

  test('If-None-Match compares weakly and takes lists and "*"', () => {
    // W/ is stripped from both sides before comparing, while the quotes stay part of the tag.
    expect(matches('W/"abc"', 'W/"abc"')).toBe(true)
    expect(matches('"abc"', 'W/"abc"')).toBe(true)
    expect(matches('"x", W/"abc"', 'W/"abc"')).toBe(true)
    expect(matches('*', 'W/"abc"')).toBe(true)
    expect(matches('W/"abd"', 'W/"abc"')).toBe(false)
    expect(matches(undefined, 'W/"abc"')).toBe(false)
  })
})
