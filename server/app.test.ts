/*
 * Starts real servers on loopback and drives them over HTTP, then checks the state registry and
 * the multipart parser directly, without a server. Most server tests follow one path: a POST to
 * the control surface scripts or resets behaviour, a transaction request runs through it, and the
 * reply or the control log is compared. The first group shares one server, so scripts and log
 * entries outlive a test unless they are used up or reset. The later server tests each start and
 * close their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from './app'
import { parseMultipart, boundaryOf } from './multipart'
import { State } from './state'
import { ok } from './registry'
import { multipartBody, request } from './testkit'

const get = (s: RunningServer, path: string) => request(s.url + path)
const post = (s: RunningServer, path: string, body: unknown) =>
  request(s.url + '__control/' + path, { method: 'POST', body: JSON.stringify(body) })
/**
 * Unwraps the reply strictly: anything but one `cb(...);` call throws, so a plain-text error fails
 * here rather than in a later comparison. The `s` flag lets the payload contain line breaks.
 */
const jsonp = async (s: RunningServer, query: string) => {
  const text = (await get(s, 'mservice/TransServlet?' + query + '&callback=cb')).text()
  const m = /^cb\((.*)\);$/s.exec(text)
  if (!m) throw new Error('not a JSONP reply: ' + text)
  return JSON.parse(m[1]) as Record<string, unknown>
}

describe('server with control', () => {
  let s: RunningServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>')
    // Placed in the parent of dist, so that `../lumora-secret.txt` names an existing file and a
    // 404 means refusal, not mere absence.
    writeFileSync(join(tmpdir(), 'lumora-secret.txt'), 'secret')
    // With no port given the system picks a free one, so requests must be built from `s.url`. With
    // no data folder the database is in memory.
    s = await startServer({ control: true, distDir: dist, seed: {} })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  test('serves index.html at "/" and nothing outside dist', async () => {
    expect((await get(s, '')).status).toBe(200)
    // `%2f` survives URL parsing as part of one segment, so the static lookup has to refuse it.
    // `%2e%2e` in the next request is already resolved as a parent step by URL parsing, leaving a
    // name that dist does not hold.
    expect((await get(s, '..%2flumora-secret.txt')).status).toBe(404)
    expect((await get(s, '%2e%2e/lumora-secret.txt')).status).toBe(404)
    expect((await get(s, 'nothing.js')).status).toBe(404)
  })

  test('unknown systems and transCodes', async () => {
    // An unknown system is no transaction at all and falls through to the static files, hence 404.
    // An unknown transCode on a known system still gets a normal JSONP reply carrying an error
    // code.
    expect((await get(s, 'other/TransServlet?transCode=U1&callback=cb')).status).toBe(404)
    expect(await jsonp(s, 'transCode=NOPE01')).toEqual({ returnCode: '999999999', returnMsg: '未知的交易类型' })
  })

  test('scripts: a given returnCode replaces the handler, extra fields merge, times counts down', async () => {
    await post(s, 'reset', {})
    // `times: 2` covers exactly the next two calls; the third reaches the real handler and
    // succeeds.
    await post(s, 'script', { transCode: 'UT0002', returnCode: '300', returnMsg: '忙', fields: { x: 1 }, times: 2 })
    expect(await jsonp(s, 'transCode=UT0002')).toEqual({ returnCode: '300', returnMsg: '忙', x: 1 })
    expect(await jsonp(s, 'transCode=UT0002')).toEqual({ returnCode: '300', returnMsg: '忙', x: 1 })
    expect((await jsonp(s, 'transCode=UT0002')).returnCode).toBe('000000000')
  })

  test('scripts: without returnCode the handler runs and extra fields override; noReturnCode strips the code', async () => {
    // Scripts for one transCode queue up, each used once in the order given: the first call takes
    // the override, the second the stripped code.
    await post(s, 'script', [
      { transCode: 'UT0002', fields: { remind: '1' } },
      { transCode: 'UT0002', mode: 'noReturnCode' },
    ])
    const first = await jsonp(s, 'transCode=UT0002')
    expect(first).toMatchObject({ returnCode: '000000000', remind: '1', upVersion: '' })
    const second = await jsonp(s, 'transCode=UT0002')
    expect(second).not.toHaveProperty('returnCode')
    // Back to "0": the scripted field changed only that one reply, not the stored settings.
    expect(second).toHaveProperty('remind', '0')
  })

  test('scripts: delay, httpError status, and bad specs refused', async () => {
    await post(s, 'script', [{ transCode: 'UT0002', delayMs: 150 }, { transCode: 'UT0002', mode: 'httpError', status: 502 }])
    const t0 = Date.now()
    await jsonp(s, 'transCode=UT0002')
    // The bound sits 10 ms below the scripted delay to leave room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140)
    // Uses `get` because a scripted HTTP error is plain text, which `jsonp` would reject.
    expect((await get(s, 'mservice/TransServlet?transCode=UT0002&callback=cb')).status).toBe(502)
    // In turn: no transCode, an unknown mode, a delay given as text, and an array where an object
    // of fields is expected.
    for (const bad of [{}, { transCode: 'A', mode: 'later' }, { transCode: 'A', delayMs: '5' }, { transCode: 'A', fields: [1] }]) {
      expect((await post(s, 'script', bad)).status).toBe(400)
    }
  })

  test('settings merge and reset restores the defaults; the log keeps fields in order', async () => {
    await post(s, 'settings', { version: { remind: '1' }, other: 2 })
    expect((await get(s, '__control/settings')).json()).toMatchObject({ version: { remind: '1' }, other: 2 })
    await post(s, 'reset', {})
    const restored = (await get(s, '__control/settings')).json<Record<string, unknown>>()
    expect(restored.version).toEqual({ remind: '0', upVersion: '', upMsg: '', downAddress: '', versionSize: '' })
    expect(restored).not.toHaveProperty('other')
    // `%2B%20` must decode to a plus and a space, and the empty `m` must be kept. `callback` comes
    // last because the helper appends it.
    await jsonp(s, 'z=1&a=%2B%20&transCode=UT0002&m=')
    const log = (await get(s, '__control/log')).json<Array<{ fields: unknown }>>()
    // One entry only: the reset emptied the log, and control requests are not recorded in it.
    expect(log).toHaveLength(1)
    expect(log[0].fields).toEqual([['z', '1'], ['a', '+ '], ['transCode', 'UT0002'], ['m', ''], ['callback', 'cb']])
    expect((await get(s, '__control/sms?phoneNum=13800000000')).json()).toEqual({ phoneNum: '13800000000', code: null })
  })

  // The file's bytes 13, 10, 45, 45 are a line break and two dashes, just how a delimiter begins,
  // so a parser that cuts there would report a size below 6.
  test('multipart upload: fields in order plus one file, JSON reply', async () => {
    // a code no area answers, so only the upload plumbing is under test
    const { body, contentType } = multipartBody([['userId', 'u1'], ['transCode', 'ZZ0001']],
      { field: 'file', filename: 'p.jpg', contentType: 'image/jpeg', data: Buffer.from([0, 13, 10, 45, 45, 255]) })
    const send = (system: string) =>
      request(s.url + system + '/TransServlet', { method: 'POST', body, headers: { 'Content-Type': contentType } })
    const res = await send('mservice')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json<{ returnCode: string }>().returnCode).toBe('999999999')
    const [entry] = (await get(s, '__control/log?transCode=ZZ0001')).json<Array<Record<string, unknown>>>()
    expect(entry.method).toBe('POST')
    expect(entry.fields).toEqual([['userId', 'u1'], ['transCode', 'ZZ0001']])
    expect(entry.file).toEqual({ fieldName: 'file', filename: 'p.jpg', contentType: 'image/jpeg', size: 6 })
    // The same body is refused on another system, since uploads are accepted only on mservice.
    expect((await send('velfabric')).status).toBe(405)
  })
})

test('the control surface is off unless asked for', async () => {
  const s = await startServer({ seed: {} })
  try {
    expect((await get(s, '__control/log')).status).toBe(404)
    expect((await post(s, 'reset', {})).status).toBe(404)
  } finally {
    await s.close()
  }
})

// A noReply script leaves the response unfinished, and a plain server close would wait for that
// connection, so `close()` also has to cut open connections.
test('a held (noReply) request does not keep close() waiting', async () => {
  const s = await startServer({ control: true, seed: {} })
  await post(s, 'script', { transCode: 'UT0002', mode: 'noReply' })
  // The catch is attached at once, so the dropped connection becomes the value "closed" instead of
  // an unhandled rejection.
  const pending = get(s, 'mservice/TransServlet?transCode=UT0002&callback=cb').catch(() => 'closed')
  // Gives the request time to reach the server; closing sooner could end it before it was ever
  // held.
  await new Promise((r) => setTimeout(r, 100))
  await s.close()
  expect(await pending).toBe('closed')
})

test('reset hooks get a fresh copy of the seed each time', () => {
  const state = new State({ users: [{ id: 'a' }] })
  const reg = state.registry()
  let users: Array<{ id: string }> = []
  reg.onReset((seed) => {
    users = seed.users as Array<{ id: string }>
  })
  reg.on('mservice', 'T1', () => ok())
  // A second handler for the same system and transCode must throw rather than silently replace the
  // first.
  expect(() => reg.on('mservice', 'T1', () => ok())).toThrow()
  state.reset()
  // Changes the array handed out by the first reset. Were it the seed itself, the second reset
  // would bring back both a and b.
  users.push({ id: 'b' })
  state.reset()
  expect(users).toEqual([{ id: 'a' }])
})

describe('multipart parser', () => {
  const b = 'XyZ'
  const body = (s: string) => Buffer.from(s.replace(/\n/g, '\r\n'), 'latin1')
  test('keeps binary data and quoted names', () => {
    const parts = parseMultipart(body(
      '--XyZ\nContent-Disposition: form-data; name="a"\n\n1\n' +
      '--XyZ\nContent-Disposition: form-data; name="f"; filename="x \\"q\\".png"\nContent-Type: image/png\n\n\u0000\u00ff--X\n' +
      '--XyZ--\n'), b)
    // The missing filename stays undefined, not empty: the server uses that to tell a form field
    // from a file.
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([['a', undefined, 'text/plain'], ['f', 'x "q".png', 'image/png']])
    // The data ends in `--X`, a prefix of the delimiter `--XyZ`, and must be kept whole, while the
    // CRLF before the real delimiter is left out.
    expect([...parts[1].data]).toEqual([0, 255, 45, 45, 88])
  })
  test.each([
    ['no boundary', 'hello'],
    ['unterminated part', '--XyZ\nContent-Disposition: form-data; name="a"\n\n1'],
    ['part without a name', '--XyZ\nContent-Disposition: form-data\n\n1\n--XyZ--'],
  ])('refuses %s', (_, text) => {
    expect(() => parseMultipart(body(text), b)).toThrow()
  })
  test('boundary from the header', () => {
    // The leading dashes belong to the boundary value itself; delimiter lines in the body put two
    // more in front.
    expect(boundaryOf('multipart/form-data; boundary=----abc')).toBe('----abc')
    expect(boundaryOf('multipart/form-data; boundary="q q"')).toBe('q q')
    expect(() => boundaryOf('application/json')).toThrow()
  })
})
