// Small HTTP helpers: body reading, query parsing, JSON and picture answers, content types.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname } from 'node:path'

export const MAX_BODY = 20 * 1024 * 1024

export class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

/**
 * Reads a request body of at most `limit` bytes. A longer one is refused with 413 as soon as it is
 * known (by its Content-Length or its size so far); the rest is read and dropped so that the answer
 * reaches the client, and past twice the limit the connection ends.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let refused = false
    const refuse = () => {
      refused = true
      chunks.length = 0
      reject(new HttpError(413, 'body too large'))
    }
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) refuse()
    req.on('data', (c: Buffer) => {
      size += c.length
      if (refused) {
        if (size > limit * 2) req.destroy()
        return
      }
      if (size > limit) return refuse()
      chunks.push(c)
    })
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks))
    })
    req.on('error', (err) => {
      if (!refused) reject(err)
    })
  })
}

/** Query fields in the order received; "+" reads as a space, as in forms. */
export function parseQuery(search: string): Array<[string, string]> {
  const s = search.startsWith('?') ? search.slice(1) : search
  if (!s) return []
  return s.split('&').filter(Boolean).map((pair) => {
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    return [decode(k), decode(v)]
  })
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    throw new HttpError(400, 'bad encoding')
  }
}

export function sendText(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' })
  res.end(body)
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8')
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

/** Answers a stored picture (kept for an hour by the phone), or 404 when there is none. */
export function sendPicture(
  res: ServerResponse,
  pic: { contentType: string; data: Buffer } | undefined,
  headers: Record<string, string> = {},
): void {
  if (!pic) return sendText(res, 404, 'not found')
  res.writeHead(200, { 'Content-Type': pic.contentType, 'Content-Length': pic.data.length, 'Cache-Control': 'max-age=3600', ...headers })
  res.end(pic.data)
}
