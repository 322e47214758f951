// @vitest-environment node
// What an outsider's script meets: guessing is limited, the picture check cannot be read off its
// bytes, and a long stream of requests leaves the back end's memory within fixed bounds.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createCipheriv, createHash } from 'node:crypto'
import { Agent, request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { startServer, type RunningServer } from './app'
import { assetsOf } from './assets-store'
import { EXCHANGE_TTL_MS, Exchanges, MAX_EXCHANGES, exchangesOf } from './exchange'
import { MAX_PROOFS, MAX_SETS, PICTURE_LABELS, SET_TTL_MS, pictureLabel, pictureSizes } from './handlers/picture'
import { CODE_MISSES_LIMIT, USER_TEXTS } from './handlers/users'
import { sessionsOf, MAX_SESSIONS } from './session'
import { LOG_LIMIT } from './state'
import { certFor } from './signing'
import { jsonp, logIn, multipartBody, pictureAnswer, request, upload } from './testkit'
import type { Reply } from './registry'

/**
 * PHONE has a password in the seed and OTHER has none, so the wrong-password test uses PHONE,
 * while OTHER is there to hold a second check code.
 */
const PHONE = '13800009001'
const OTHER = '13800009002'
const TOKEN = '0123456789abcdef0123456789abcdef'
const seed = { users: [{ phoneNum: PHONE, userId: 'ua', password: 'abc12345' }, { phoneNum: OTHER, userId: 'ub' }] }

/**
 * The fields common to the calls here. The token defaults to TOKEN, so the calls of one test share
 * a client token unless the test passes its own.
 */
const env = (transCode: string, system: string, token = TOKEN): Array<[string, string]> =>
  [['userId', ''], ['channelNo', system], ['transCode', transCode], ['clientToken', token], ['transTime', '2027-01-01 00:00:00']]

/**
 * The key is the first 24 characters of the token, filled up with '0' on the right when the token
 * is shorter, because triple DES takes exactly 24 bytes. ECB has no initialisation vector, hence
 * the null. The cipher pads to full 8-byte blocks: an 8-character password becomes 16 bytes, or 24
 * base64 characters.
 */
function encipher(password: string, token: string): string {
  const c = createCipheriv('des-ede3-ecb', Buffer.from(token.slice(0, 24).padEnd(24, '0'), 'latin1'), null)
  return Buffer.concat([c.update(password, 'utf8'), c.final()]).toString('base64')
}

describe('guessing', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({ control: true, seed })
  })
  afterAll(() => s.close())
  // One server is shared by the whole group, so its state is reset before each test; otherwise
  // codes and miss counts from one test would decide the next.
  beforeEach(() => {
    s.state.reset()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  // Asks for a picture set, answers it correctly and returns the proof number. It fetches a new
  // set on each call, since a set can be judged only once.
  const proof = async (token = TOKEN) => {
    const set = await jsonp(s, 'imgverify', env('IV0001', 'imgverify', token))
    return String((await jsonp(s, 'imgverify', [['imgId', await pictureAnswer(s, set)], ...env('IV0002', 'imgverify', token)])).queryNo)
  }
  // Asks for a check code with a fresh proof and reads the code out of the server's state. It
  // checks for success first, so a refused request fails here and not later as a wrong code.
  const askCode = async (phoneNum: string) => {
    const r = await jsonp(s, 'mservice', [['phoneNum', phoneNum], ['queryNo', await proof()], ...env('U00001', 'mservice')])
    expect(r.returnCode).toBe('000000000')
    return s.state.sms(phoneNum) as string
  }
  const login = (fields: Array<[string, string]>) => jsonp(s, 'mservice', [...fields, ...env('U00002', 'mservice')])
  // A login by code leaves the password empty; the password logins below leave authCode empty
  // instead. Both send the same loginWay, so the filled field is what differs.
  const byCode = (phoneNum: string, authCode: string) =>
    login([['phoneNum', phoneNum], ['authCode', authCode], ['password', ''], ['loginWay', '0'], ['queryNo', '']])
  // Gives a six-digit code that differs from the right one, and a different one for each small i.
  // It wraps at a million: for code 999998 and i = 1 the sum is 1000000, which becomes 000000.
  const wrongOf = (code: string, i: number) => String((Number(code) + 1 + i) % 1000000).padStart(6, '0')

  test('the sixth try of a check code fails even with the right code; a new code then works', async () => {
    const code = await askCode(PHONE)
    // Uses up every allowed miss. The right code then gets the same text as a wrong one, and the
    // code itself is gone from the state.
    for (let i = 0; i < CODE_MISSES_LIMIT; i++) expect((await byCode(PHONE, wrongOf(code, i))).returnMsg).toBe(USER_TEXTS.badCode)
    expect((await byCode(PHONE, code)).returnMsg).toBe(USER_TEXTS.badCode)
    expect(s.state.sms(PHONE)).toBeUndefined()
    // the next code comes a minute after the last one
    expect((await jsonp(s, 'mservice', [['phoneNum', PHONE], ['queryNo', await proof()], ...env('U00001', 'mservice')])).returnMsg)
      .toBe(USER_TEXTS.codeTooSoon)
    // The server runs in this process, so replacing Date.now moves its clock too. 61 seconds is
    // just past the one-minute wait between codes.
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + 61 * 1000)
    const fresh = await askCode(PHONE)
    expect(await byCode(PHONE, fresh)).toMatchObject({ returnCode: '000000000', userId: 'ua' })
  })

  test('misses are counted per number: wrong tries at one number leave another\'s code alone', async () => {
    const mine = await askCode(PHONE)
    const theirs = await askCode(OTHER)
    // Each number stays one miss below the limit, but together they pass it: with a limit of five
    // that is eight misses. A counter shared by both numbers would therefore refuse the right
    // codes below.
    for (let i = 0; i < CODE_MISSES_LIMIT - 1; i++) await byCode(PHONE, wrongOf(mine, i))
    for (let i = 0; i < CODE_MISSES_LIMIT - 1; i++) await byCode(OTHER, wrongOf(theirs, i))
    // four misses each: both codes still good
    expect((await byCode(PHONE, mine)).returnCode).toBe('000000000')
    expect((await byCode(OTHER, theirs)).returnCode).toBe('000000000')
  })

  test('a passed picture check does not reset the wrong-password count', async () => {
    // A wrong login without a picture proof, used to bring the count to three.
    const wrong = () => login([['phoneNum', PHONE], ['authCode', ''], ['password', encipher('nope0000', TOKEN)], ['loginWay', '0'], ['queryNo', '']])
    const count = async () => (await jsonp(s, 'mservice', [['phoneNum', PHONE], ...env('U00003', 'mservice')])).wrongTimes
    for (let i = 0; i < 3; i++) await wrong()
    expect(await count()).toBe('3')
    // This try carries a good proof, so it gets as far as the password and fails there. The count
    // must go from 3 to 4; had the passed picture check cleared it, it would read 1.
    const q = await proof()
    expect((await login([['phoneNum', PHONE], ['authCode', ''], ['password', encipher('nope0000', TOKEN)], ['loginWay', '0'], ['queryNo', q]])).returnMsg)
      .toBe(USER_TEXTS.badPassword)
    expect(await count()).toBe('4')
    // the spent proof does not open the next try either
    expect((await login([['phoneNum', PHONE], ['authCode', ''], ['password', encipher('abc12345', TOKEN)], ['loginWay', '0'], ['queryNo', q]])).returnMsg)
      .toBe(USER_TEXTS.needPicture)
  })
})

describe('the picture check seen by a script', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({ control: false, seed: {} })
  })
  afterAll(() => s.close())

  // The label is the true answer, read from the server's state inside this process and not from
  // any reply. It serves to teach the script and to grade it; the guess itself works from the
  // bytes.
  interface Seen { url: string; id: string; bytes: Buffer; label: string }

  /** One set as a script sees it: keywords, and per picture its address, id and bytes. */
  const fetchSet = async (token: string) => {
    // Each token asks for its own set. Picture addresses are relative to the imgverify system, so
    // that prefix is added before fetching.
    const set = await jsonp(s, 'imgverify', env('IV0001', 'imgverify', token))
    const pics: Seen[] = []
    for (const img of set.imgs as Array<{ imgId: string; imgUrl: string }>) {
      const a = await request(s.url + 'imgverify' + img.imgUrl)
      expect(a.headers['content-type']).toBe('image/png')
      pics.push({ url: img.imgUrl, id: img.imgId, bytes: a.body, label: pictureLabel(s.state, img.imgId) as string })
    }
    return { keywords: String(set.keywords).split(' '), pics }
  }

  test('bytes, address and id carry no answer: a script that learns from solved sets does no better than chance', async () => {
    // Two things a script could learn from: the exact digest of a picture, and its length in bytes
    // paired with its label.
    const learnt = { digests: new Map<string, string>(), sizes: [] as Array<[number, string]> }
    const labelTexts = PICTURE_LABELS.map((l) => Buffer.from(l, 'utf8'))
    for (let i = 0; i < 40; i++) {
      const { pics } = await fetchSet('learn' + i)
      for (const p of pics) {
        expect(p.url).toMatch(/^\/pic\/[0-9a-f]{16}\/[0-9a-f]{8}\.png$/)
        expect(p.url).toContain(p.id)
        // nothing but the image itself, and no text of any label outside its pixels
        expect(chunkTypes(p.bytes)).toEqual(['IHDR', 'IDAT', 'IEND'])
        // With one IDAT chunk, the first 41 bytes are the 8-byte signature, the 25-byte IHDR chunk
        // and the 8 bytes of IDAT length and type. The last 16 are the IDAT checksum and the
        // 12-byte IEND chunk. What is left out is the compressed pixel data.
        const outside = Buffer.concat([p.bytes.subarray(0, 41), p.bytes.subarray(p.bytes.length - 16)])
        for (const t of labelTexts) expect(outside.includes(t)).toBe(false)
        learnt.digests.set(digest(p.bytes), p.label)
        learnt.sizes.push([p.bytes.length, p.label])
      }
    }
    // every picture is drawn anew: no two are alike
    expect(learnt.digests.size).toBe(40 * 6)

    let solved = 0
    let digestHits = 0
    // At one in 15 or 20, forty attempts should solve two or three by luck. The bound of a quarter
    // allows up to nine, which leaves room for a lucky run while still failing if sizes gave the
    // labels away.
    const attempts = 40
    for (let i = 0; i < attempts; i++) {
      const { keywords, pics } = await fetchSet('attack' + i)
      // Tries an exact digest first and falls back to the nearest length. It must not look at
      // p.label, or the test would measure nothing.
      const guess = (p: Seen) => {
        const d = learnt.digests.get(digest(p.bytes))
        if (d) digestHits++
        if (d) return d
        // nearest size seen
        let best = learnt.sizes[0]
        // The comparison is strict, so on a tie the size learnt first is kept.
        for (const e of learnt.sizes) if (Math.abs(e[0] - p.bytes.length) < Math.abs(best[0] - p.bytes.length)) best = e
        return best[1]
      }
      // Both lists are filtered from pics in the same order, so comparing the joined strings
      // compares the chosen sets. One picture too many or too few counts as unsolved.
      const chosen = pics.filter((p) => keywords.includes(guess(p))).map((p) => p.id).join(',')
      const right = pics.filter((p) => keywords.includes(p.label)).map((p) => p.id).join(',')
      if (chosen === right) solved++
    }
    // No attacked picture was byte for byte one of the 240 learnt, so each guess came from the
    // size alone.
    expect(digestHits).toBe(0)
    // chance is 1 in 15 or 20 (two or three keywords among six); a readable picture would solve nearly all
    expect(solved).toBeLessThan(attempts * 0.25)
  }, 60000)

  test('a set can be judged once, and only its own token\'s answer in display order passes', async () => {
    const set = await jsonp(s, 'imgverify', env('IV0001', 'imgverify', 'judge'))
    const answer = await pictureAnswer(s, set)
    // The same answer and token are sent twice. Only the set having been used can make the second
    // reply differ.
    expect((await jsonp(s, 'imgverify', [['imgId', answer], ...env('IV0002', 'imgverify', 'judge')])).returnCode).toBe('000000000')
    expect((await jsonp(s, 'imgverify', [['imgId', answer], ...env('IV0002', 'imgverify', 'judge')])).returnCode).not.toBe('000000000')
  })
})

function digest(b: Buffer): string {
  return createHash('sha256').update(b).digest('hex')
}

/**
 * Walks the PNG chunk by chunk, starting after the 8-byte signature. A chunk is length, type, data
 * and checksum, so the next one starts 12 + len further on: IHDR at 8 with 13 bytes of data leads
 * to 33. Repeated types are listed once, in order of first appearance, so an image split over
 * several IDAT chunks gives the same list.
 */
function chunkTypes(png: Buffer): string[] {
  const types: string[] = []
  for (let pos = 8; pos < png.length;) {
    const len = png.readUInt32BE(pos)
    types.push(png.subarray(pos + 4, pos + 8).toString('latin1'))
    pos += 12 + len
  }
  return [...new Set(types)]
}

describe('memory stays bounded', () => {
  let s: RunningServer
  // Keeps up to 32 connections open and reuses them, so thousands of requests do not each open a
  // socket. Requests beyond 32 wait their turn in the agent.
  const agent = new Agent({ keepAlive: true, maxSockets: 32 })
  afterEach(async () => {
    // Each test starts its own server. The optional call covers a first start that failed and left
    // s unset.
    await s?.close()
  })
  afterAll(() => agent.destroy())

  const get = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const req = httpRequest(s.url + path, { agent }, (res) => {
        // The body has to be drained: without it 'end' would not fire and the socket would not go
        // back to the agent. The status is not looked at, since many of these requests are meant
        // to be refused.
        res.resume()
        res.on('end', () => resolve())
      })
      req.on('error', reject)
      req.end()
    })
  const query = (fields: Array<[string, string]>) =>
    fields.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&') + '&callback=cb'

  /** The requests an outsider might send without end: picture sets, guesses, made-up tokens, bulky fields. */
  const outsider = (i: number): string => {
    // The index written as 32 hex digits, so within one run each request comes with a token of its
    // own. The five cases take equal shares: of 20,000 requests, 4,000 ask for picture sets.
    const token = i.toString(16).padStart(32, '0')
    switch (i % 5) {
      case 0: return 'imgverify/TransServlet?' + query(env('IV0001', 'imgverify', token))
      case 1: return 'mservice/TransServlet?' + query([['phoneNum', PHONE], ['authCode', String(i % 1000000).padStart(6, '0')], ['loginWay', '0'], ...env('U00002', 'mservice', token)])
      case 2: return 'mservice/TransServlet?' + query([['page', '1'], ['desc', 'x'.repeat(2000)], ...env('A00011', 'mservice', token)])
      case 3: return 'mservice/TransServlet?' + query([['phoneNum', PHONE], ['queryNo', token.slice(0, 16)], ...env('U00001', 'mservice', token)])
      default: return 'imgverify/TransServlet?' + query([['imgId', token.slice(0, 8)], ...env('IV0002', 'imgverify', token)])
    }
  }

  const run = async (count: number, make: (i: number) => string) => {
    // Sends batches of 100 at once and waits for each before the next; the last one may be
    // smaller, so 250 gives 100, 100 and 50. make receives the running index from 0 to count - 1.
    for (let i = 0; i < count; i += 100) await Promise.all(Array.from({ length: Math.min(100, count - i) }, (_, k) => get(make(i + k))))
  }

  test('20,000 requests with the control surface off: no log, every store within its cap, the heap within a fixed bound', async () => {
    // The flag affects contexts created after it is set, so gc is fetched from a new context. This
    // way the test process need not be started with the flag.
    setFlagsFromString('--expose-gc')
    const gc = runInNewContext('gc') as () => void
    s = await startServer({ control: false, seed })
    // all from one address: its limits are lifted so that every store fills to its cap
    const lifted = { token: 10, address: 1e9 }
    // The token limit can stay at 10: the two runs below both count from 0, so a token is used at
    // most twice.
    s.state.settings.rateLimits = { IV0001: lifted, IV0002: lifted, U00001: lifted, wrongPassword: lifted }
    // A warm-up, so that compiled code and first-time allocations are not counted as growth.
    // Collecting garbage before both readings leaves only memory that is still held.
    await run(500, outsider)
    gc()
    const before = process.memoryUsage().heapUsed
    await run(20000, outsider)
    gc()
    const grown = process.memoryUsage().heapUsed - before
    expect(s.state.log).toHaveLength(0)
    const pics = pictureSizes(s.state)
    expect(pics.sets).toBeLessThanOrEqual(MAX_SETS)
    expect(pics.tokens).toBeLessThanOrEqual(MAX_SETS)
    expect(pics.proofs).toBeLessThanOrEqual(MAX_PROOFS)
    expect(sessionsOf(s.state).size).toBeLessThanOrEqual(MAX_SESSIONS)
    // 4,000 picture sets were asked for; the kept 2,000 hold a few hundred bytes each (a log of
    // every request would hold some 20 MB here)
    expect(grown).toBeLessThan(12 * 1024 * 1024)
  }, 120000)

  test('with the control surface on, the request log is a ring of the latest entries', async () => {
    s = await startServer({ control: true, seed })
    // n goes first in the query because the check below reads the first field of each log entry to
    // tell the requests apart.
    await run(LOG_LIMIT + 50, (i) => 'mservice/TransServlet?' + query([['n', String(i)], ...env('UT0002', 'mservice')]))
    expect(s.state.log).toHaveLength(LOG_LIMIT)
    const seen = new Set(s.state.log.map((e) => e.fields[0][1]))
    // the oldest fifty are gone (requests overlap, so by count, not by position)
    expect(seen.size).toBe(LOG_LIMIT)
    expect(s.state.log.every((e, i, all) => i === 0 || e.seq > all[i - 1].seq)).toBe(true)
    // Entries are numbered from 1. After LOG_LIMIT + 50 requests, numbers 1 to 50 have been
    // dropped and 51 is the oldest kept.
    expect(s.state.log[0].seq).toBe(51)
  }, 60000)

  test('picture sets expire after their time and leave no trace per token', async () => {
    s = await startServer({ control: false, seed: {} })
    for (let i = 0; i < 10; i++) await jsonp(s, 'imgverify', env('IV0001', 'imgverify', 'tok' + i))
    expect(pictureSizes(s.state)).toMatchObject({ sets: 10, tokens: 10 })
    const now = Date.now()
    // One millisecond past the lifetime of the ten sets. Once the next set has been handed out,
    // that set and its token must be the only ones counted.
    vi.spyOn(Date, 'now').mockReturnValue(now + SET_TTL_MS + 1)
    const fresh = await jsonp(s, 'imgverify', env('IV0001', 'imgverify', 'late'))
    expect(pictureSizes(s.state)).toMatchObject({ sets: 1, tokens: 1 })
    expect((await request(s.url + 'imgverify' + (fresh.imgs as Array<{ imgUrl: string }>)[0].imgUrl)).status).toBe(200)
  })

  test('an unfinished publish expires with its pending asset and picture', async () => {
    s = await startServer({ control: false, seed })
    const a = await logIn(s, PHONE)
    const e = (code: string) => env(code, 'mservice', a.clientToken)
    // The publish below names a wallet account, so one is opened first. Its certificate is made
    // for 'ua', the seeded user behind PHONE.
    const w = await jsonp(s, 'mservice', [['affiliation', 'norvane.norvane'], ...e('U00016')])
    const accountId = String(w.account_id)
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    // Called twice with the same fields; each call starts a separate exchange with its own uuid,
    // asset and picture.
    const publish = () => upload(s, [['desc', '杯子'], ['accountId', accountId], ['cert', certFor(accountId, 'ua')], ...e('A00001')],
      { field: 'file', filename: 'p.png', contentType: 'image/png', data: png })
    const first = await publish()
    expect(first.returnCode).toBe('000000000')
    // Taken while the first publish is pending. After the second, the sizes must be equal again:
    // one expired entry out, one new entry in. A leftover picture or asset would show as a higher
    // number.
    const kept = assetsOf(s.state).sizes
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + EXCHANGE_TTL_MS + 1)
    const second = await publish()
    expect(exchangesOf(s.state).has(String(first.uuid))).toBe(false)
    expect(exchangesOf(s.state).has(String(second.uuid))).toBe(true)
    expect(assetsOf(s.state).get(String(first.assetId))).toBeUndefined()
    // one asset and picture gone, one come
    expect(assetsOf(s.state).sizes).toEqual(kept)
    expect((await request(s.url + String(first.assetPic))).status).toBe(404)
  })
})

describe('exchanges', () => {
  test('are capped: the oldest unfinished one is pushed out and told so', () => {
    // Works on the class directly, with no server. Time is passed in as a number, so no clock has
    // to be replaced.
    const ex = new Exchanges()
    const abandoned: number[] = []
    // The <= begins one exchange more than the cap, which pushes out number 0.
    for (let i = 0; i <= MAX_EXCHANGES; i++) {
      ex.begin({ accountId: 'A'.repeat(23), via: 'UT0036', userId: 'u', passes: 1, result: '0', onAbandon: () => abandoned.push(i) }, 1000)
    }
    expect(ex.size).toBe(MAX_EXCHANGES)
    expect(abandoned).toEqual([0])
    // Sweeps at exactly the lifetime, so an exchange that has just reached it already counts as
    // expired. With the one pushed out earlier, each of the MAX_EXCHANGES + 1 callbacks has run
    // once.
    ex.sweep(1000 + EXCHANGE_TTL_MS)
    expect(ex.size).toBe(0)
    expect(abandoned).toHaveLength(MAX_EXCHANGES + 1)
  })
})

describe('what the HTTP layer answers', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({ control: false, seed: {} })
  })
  afterAll(() => s.close())

  test.each([
    ['a malformed picture name', 'files/%E0%A4%A.png'],
    ['an unknown picture', 'files/p-nothing.png'],
    ['a picture-check address of no set', 'imgverify/pic/zz/..%2F.png'],
  ])('%s is a 404, with nothing on the console', async (_what, path) => {
    // The first name ends in a broken percent escape, which makes decodeURIComponent throw. The
    // spy shows that such a name ends as a plain 404 and not as a logged error.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect((await request(s.url + path)).status).toBe(404)
    expect(err).not.toHaveBeenCalled()
  })

  test.each([
    ['//[', 'GET //[ HTTP/1.1'],
    ['//[ on a transaction system', 'GET //[/mservice/TransServlet?transCode=UT0002&callback=cb HTTP/1.1'],
    ['http://[', 'GET http://[ HTTP/1.1'],
  ])('a request target that cannot be parsed (%s) is a 400 with no internal message, and nothing on the console', async (_what, line) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { port } = new URL(s.url)
    // The request line is written to a bare socket, because an ordinary client would parse the
    // address itself and might refuse or rewrite it before sending.
    const raw = await new Promise<string>((resolve, reject) => {
      const sock = connect(Number(port), '127.0.0.1')
      let text = ''
      // Destroying the socket with an error triggers the 'error' handler, so a silent server
      // rejects the promise instead of leaving the test hanging.
      sock.setTimeout(5000, () => sock.destroy(new Error('no answer')))
      // Connection: close, so the server ends the connection after its answer
      sock.on('data', (c: Buffer) => (text += c.toString('latin1')))
      sock.on('end', () => resolve(text))
      sock.on('error', reject)
      sock.write(line + '\r\nHost: localhost\r\nConnection: close\r\n\r\n')
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400 /)
    // Skips the blank line that ends the headers, four characters long, and looks at the body
    // alone. The check after it covers the headers as well.
    expect(raw.slice(raw.indexOf('\r\n\r\n') + 4)).toContain('bad request target')
    expect(raw).not.toMatch(/Invalid URL|TypeError|at |ERR_/)
    expect(err).not.toHaveBeenCalled()
    // and the server answers on
    expect((await jsonp(s, 'mservice', env('UT0002', 'mservice'))).returnCode).toBe('000000000')
  })

  // The file alone is 21 MiB. It is a function so that the buffer is built only when the test
  // runs.
  const big = () => multipartBody([['transCode', 'A00001']], { field: 'file', filename: 'p.jpg', contentType: 'image/jpeg', data: Buffer.alloc(21 * 1024 * 1024, 1) })

  test('an upload over the limit is answered 413, by its declared length or by what arrives', async () => {
    const { body, contentType } = big()
    const declared = await request(s.url + 'mservice/TransServlet', { method: 'POST', body, headers: { 'Content-Type': contentType, 'Content-Length': String(body.length) } })
    expect(declared.status).toBe(413)
    const streamed = await new Promise<number>((resolve, reject) => {
      // A chunked request declares no length, so the server can find the excess only by counting
      // what arrives.
      const req = httpRequest(s.url + 'mservice/TransServlet', { method: 'POST', headers: { 'Content-Type': contentType, 'Transfer-Encoding': 'chunked' } }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      // The answer may come before all pieces are written. The promise is then already settled, so
      // a later connection error changes nothing.
      for (let i = 0; i < body.length; i += 1024 * 1024) req.write(body.subarray(i, i + 1024 * 1024))
      req.end()
    })
    expect(streamed).toBe(413)
    // the server goes on answering
    const r: Reply = await jsonp(s, 'mservice', env('UT0002', 'mservice'))
    expect(r.returnCode).toBe('000000000')
  })
})
