// multipart/form-data parser for the upload transactions: text fields in order plus files.
import { HttpError } from './http.js'

export interface Part {
  name: string
  filename?: string
  contentType: string
  data: Buffer
}

export function boundaryOf(contentTypeHeader: string | undefined): string {
  // The boundary may be quoted or bare: `boundary="a b"` gives `a b` from the first group, while
  // `boundary=ab; x=1` stops at the semicolon and gives `ab` from the second.
  const m = /^multipart\/form-data\s*;.*?boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentTypeHeader ?? '')
  const b = m?.[1] ?? m?.[2]
  if (!b || b.length > 70) throw new HttpError(400, 'not multipart/form-data')
  return b
}

export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delim = Buffer.from('--' + boundary)
  const parts: Part[] = []
  let pos = body.indexOf(delim)
  if (pos < 0) throw new HttpError(400, 'multipart boundary missing')
  for (;;) {
    pos += delim.length
    // "--" after a delimiter ends the body
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2
    else throw new HttpError(400, 'malformed multipart body')
    const headEnd = body.indexOf('\r\n\r\n', pos)
    if (headEnd < 0) throw new HttpError(400, 'malformed multipart headers')
    const headers = body.subarray(pos, headEnd).toString('utf8').split('\r\n')
    // The search starts right after the blank line, so an empty part, whose closing line break
    // follows at once, matches at `headEnd + 4` and gives zero bytes of data. Requiring the line
    // break before the delimiter keeps it out of the data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4)
    if (next < 0) throw new HttpError(400, 'unterminated multipart part')
    const data = body.subarray(headEnd + 4, next)
    let name: string | undefined
    let filename: string | undefined
    // A part that sends no content-type header keeps this value.
    let type = 'text/plain'
    for (const h of headers) {
      const i = h.indexOf(':')
      if (i < 0) continue
      const key = h.slice(0, i).trim().toLowerCase()
      const value = h.slice(i + 1).trim()
      if (key === 'content-disposition') {
        name = param(value, 'name')
        filename = param(value, 'filename')
      } else if (key === 'content-type') {
        type = value
      }
    }
    if (name === undefined) throw new HttpError(400, 'multipart part without a name')
    // `Buffer.from` copies the bytes, so a part neither shares memory with the request body nor
    // keeps it alive.
    parts.push({ name, filename, contentType: type, data: Buffer.from(data) })
    // Skips the line break only, leaving `pos` on the delimiter's first dash, where the top of the
    // loop expects it before adding `delim.length`.
    pos = next + 2
  }
}

function param(header: string, key: string): string | undefined {
  // The key must follow the start or a semicolon, so `name` does not match inside `filename`. The
  // quoted form is tried first because its value may hold spaces and semicolons.
  const m = new RegExp('(?:^|;)\\s*' + key + '="((?:[^"\\\\]|\\\\.)*)"', 'i').exec(header)
    ?? new RegExp('(?:^|;)\\s*' + key + '=([^;\\s]*)', 'i').exec(header)
  return m ? m[1].replace(/\\(.)/g, '$1') : undefined
}
