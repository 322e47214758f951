/*
 * Checks the transaction envelope, its JSONP transport and the small time, zodiac and layout
 * helpers. The first suites call the helpers directly, while the transport suite runs
 * sendTransaction in happy-dom with a fetch interceptor playing the server. Answers are queued
 * before sending and taken in request order; the test then waits, because a reply arrives
 * asynchronously as a script that calls a function on window. The request log shows what was sent,
 * and two spies show which handler ran. Bases, user, queue and log are shared between tests, so
 * the beforeEach hooks set them anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, configureBases, globals } from './config'
import {
  FAILURE_MSG, delayToPageUp, getAstro, getNowTime, getparams, geturl, imageListFloat, InspectionTime,
  judgeReply, replyMessage, sendTransaction, type ReplyRecord,
} from './commonutil'
import { setClientToken } from './token'

const BASE = 'http://backend.test/app/'
const LEDGER = 'http://ledger.test/'

// One test below replaces both bases and several change the user, so each test starts from these
// values again.
beforeEach(() => {
  configureBases({ transferAccountsApi: BASE, blockChainApi: LEDGER })
  globals.user = 'user'
})

describe('getparams', () => {
  it('appends the five envelope fields after the caller fields, in order', () => {
    globals.user = 'user13812345678'
    localStorage.setItem('user13812345678', JSON.stringify({ userId: 'U-77' }))
    setClientToken('tok123')
    // The date is built from local parts and getNowTime reads local parts, so the expected text
    // holds in any time zone. Month 0 is January. Real timers return before the assertions, so a
    // failed one leaves no frozen clock.
    vi.useFakeTimers({ now: new Date(2027, 0, 2, 9, 5, 7) })
    const params = { phoneNum: '13812345678', queryNo: 'q1' }
    const out = getparams(params, 'U00001', 'mservice')
    vi.useRealTimers()
    // getparams writes into the caller's own object and returns it, so an object used for a second
    // request already holds the envelope fields of the first.
    expect(out).toBe(params)
    // Comparing the entries as a list also checks their order, which toEqual on the object itself
    // would ignore.
    expect(Object.entries(out)).toEqual([
      ['phoneNum', '13812345678'], ['queryNo', 'q1'],
      ['userId', 'U-77'], ['channelNo', 'mservice'], ['transCode', 'U00001'],
      ['clientToken', 'tok123'], ['transTime', '2027-01-02 09:05:07'],
    ])
  })

  it('overwrites a caller field of an envelope name in place (U00016: userId first)', () => {
    globals.user = 'user13812345678'
    localStorage.setItem('user13812345678', JSON.stringify({ userId: 'U-77' }))
    const out = getparams({ userId: 'stale', affiliation: 'org1' }, 'U00016', 'mservice')
    // Assigning to an existing key keeps its position, so userId stays ahead of affiliation
    // although its stale value is replaced.
    expect(Object.keys(out)).toEqual(['userId', 'affiliation', 'channelNo', 'transCode', 'clientToken', 'transTime'])
    expect(out.userId).toBe('U-77')
  })

  it.each([
    ['no record', undefined, ''],
    ['a record without userId', {}, ''],
    ['an empty userId', { userId: '' }, ''],
    ['a numeric userId', { userId: 1024 }, '1024'],
    ['a corrupt record', '{bad', ''],
  ])('userId with %s is %j', (_l, rec, want) => {
    globals.user = 'user13812345678'
    // A text row is stored raw, so "{bad" stays invalid JSON; other rows are stringified, and
    // undefined leaves the key unset.
    if (rec !== undefined) localStorage.setItem('user13812345678', typeof rec === 'string' ? rec : JSON.stringify(rec))
    const out = getparams({}, 'IV0001', 'imgverify')
    expect(out.userId).toBe(want)
    expect(Object.keys(out)).toEqual(['userId', 'channelNo', 'transCode', 'clientToken', 'transTime'])
  })

  it('makes and keeps a client token when none is stored', () => {
    const a = getparams({}, 'UT0006', 'mservice').clientToken
    const b = getparams({}, 'UT0006', 'mservice').clientToken
    // The second call must find the token the first one made. It is kept in sessionStorage as
    // JSON, hence the parse before comparing.
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toBe(a)
    expect(JSON.parse(sessionStorage.getItem('clientToken')!)).toBe(a)
  })
})

describe('geturl', () => {
  // The flag alone picks the base, whatever the system: true takes transferAccountsApi, false
  // takes blockChainApi.
  it.each([
    [true, 'mservice', BASE + 'mservice/TransServlet'],
    [true, 'imgverify', BASE + 'imgverify/TransServlet'],
    [false, 'velfabric', LEDGER + 'velfabric/TransServlet'],
  ])('flag %s, %s -> %s', (flag, sys, url) => {
    expect(geturl(flag, sys)).toBe(url)
  })

  it('bases always end in "/"', () => {
    configureBases({ transferAccountsApi: 'http://a.test/x', blockChainApi: 'http://b.test' })
    expect(config.transferAccountsApi).toBe('http://a.test/x/')
    expect(geturl(false, 'velfabric')).toBe('http://b.test/velfabric/TransServlet')
  })
})

describe('InspectionTime and getNowTime', () => {
  // Below ten the result is a text, from ten on it is the number itself, and toBe tells 10 from
  // "10". Callers that need text must convert it, as getNowTime does.
  it.each([[0, '00'], [5, '05'], [9, '09'], [10, 10], [59, 59], [2027, 2027]])('InspectionTime(%i) = %j', (n, want) => {
    expect(InspectionTime(n)).toBe(want)
  })

  it.each([
    [new Date(2027, 0, 2, 9, 5, 7), '2027-01-02 09:05:07'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2027, 9, 10, 0, 0, 0), '2027-10-10 00:00:00'],
  ])('%s -> %s', (d, want) => {
    vi.useFakeTimers({ now: d })
    expect(getNowTime()).toBe(want)
    vi.useRealTimers()
  })
})

describe('getAstro', () => {
  // Each cut-off is the first day of the month's later sign: for January it is 20, so the 19th
  // takes the first name and the 20th the second. From 22 December the lookup reaches index 12,
  // where the first name is repeated. Texts are turned into numbers, so "09" counts as 9.
  it.each([
    [1, 19, '魔羯'], [1, 20, '水瓶'], [2, 18, '水瓶'], [2, 19, '双鱼'], [3, 20, '双鱼'], [3, 21, '白羊'],
    [4, 20, '白羊'], [4, 21, '金牛'], [5, 21, '双子'], [6, 21, '双子'], [6, 22, '巨蟹'], [7, 23, '狮子'],
    [8, 22, '狮子'], [8, 23, '处女'], [9, 23, '天秤'], [10, 22, '天秤'], [10, 23, '天蝎'], [11, 21, '天蝎'],
    [11, 22, '射手'], [12, 21, '射手'], [12, 22, '魔羯'], [12, 31, '魔羯'], [1, 1, '魔羯'],
    ['04', '21', '金牛'], ['1', '09', '魔羯'], ['12', 22, '魔羯'],
  ])('%j/%j -> %s', (m, d, want) => {
    expect(getAstro(m, d)).toBe(want)
  })

  // "x" becomes NaN, which fails the integer check just as 0 and 13 fail the range check.
  it.each([[0, 5], [13, 1], ['x', 1]])('month %j gives ""', (m, d) => {
    expect(getAstro(m, d)).toBe('')
  })
})

describe('imageListFloat', () => {
  // Builds list items with given heights and [top, bottom] margins. They are attached to the page
  // because imageListFloat searches the document by default.
  function items(heights: number[], margins: [number, number][] = []): HTMLElement[] {
    const list = document.createElement('ul')
    document.body.appendChild(list)
    return heights.map((h, i) => {
      const li = document.createElement('li')
      li.className = 'pic'
      // happy-dom does no layout, so the height is defined on the element itself, in front of the
      // inherited getter.
      Object.defineProperty(li, 'offsetHeight', { value: h })
      const [mt, mb] = margins[i] ?? [0, 0]
      li.style.marginTop = mt + 'px'
      li.style.marginBottom = mb + 'px'
      list.appendChild(li)
      return li
    })
  }

  // In the first row 100 goes left and 50 right; the right column then takes 30 (80) and 30 again
  // (110), as it was still shorter than 100 each time. Equal columns send the next item left,
  // which is why the third 40 goes left.
  it.each([
    [[100, 50, 30, 30], ['left', 'right', 'right', 'right']],
    [[40, 40], ['left', 'right']],
    [[40, 40, 40, 40], ['left', 'right', 'left', 'right']],
    [[10, 100, 20, 5], ['left', 'right', 'left', 'left']],
  ])('heights %j -> %j', (hs, want) => {
    const els = items(hs)
    imageListFloat('.pic')
    expect(els.map((e) => e.style.float)).toEqual(want)
  })

  it('counts the margins in the outer height', () => {
    // 50 + 10 + 10 = 70 on the left; 60 on the right; the third goes right (60 < 70)
    const els = items([50, 60, 5], [[10, 10], [0, 0], [0, 0]])
    imageListFloat('.pic')
    expect(els.map((e) => e.style.float)).toEqual(['left', 'right', 'right'])
  })

  // The column totals live only within one call. Had 100 and 50 been carried over, the second call
  // would put the first item on the right.
  it('starts anew on every call', () => {
    const els = items([100, 50])
    imageListFloat('.pic')
    imageListFloat('.pic')
    expect(els.map((e) => e.style.float)).toEqual(['left', 'right'])
  })
})

describe('delayToPageUp', () => {
  it('goes back one step after the delay', () => {
    vi.useFakeTimers()
    const router = { back: vi.fn() }
    delayToPageUp(router, 1500)
    // One millisecond short of the delay must do nothing; the next one triggers the step back.
    vi.advanceTimersByTime(1499)
    expect(router.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.back).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})

describe('judgeReply', () => {
  // The code is compared as exact text with nine zeros, so the number 0, shorter zeros and a
  // leading space are errors. Empty text and false still count as a code that is present; only a
  // missing or null code, or a reply that is no plain object, gives "none".
  it.each<[string, unknown, 'success' | 'error' | 'none']>([
    ['"000000000"', { returnCode: '000000000' }, 'success'],
    ['"0"', { returnCode: '0' }, 'error'],
    ['eight zeros', { returnCode: '00000000' }, 'error'],
    ['the number 0', { returnCode: 0 }, 'error'],
    ['the empty text', { returnCode: '' }, 'error'],
    ['false', { returnCode: false }, 'error'],
    ['" 000000000" (space)', { returnCode: ' 000000000' }, 'error'],
    ['missing', { returnMsg: 'x' }, 'none'],
    ['null', { returnCode: null }, 'none'],
    ['a text reply', '000000000', 'none'],
    ['a number reply', 0, 'none'],
    ['a list reply', [{ returnCode: '000000000' }], 'none'],
    ['null reply', null, 'none'],
    ['no reply', undefined, 'none'],
  ])('returnCode %s -> %s', (_l, reply, want) => {
    expect(judgeReply(reply)).toBe(want)
  })
})

// ---- JSONP transport against a fake server inside happy-dom ----

type Responder =
  | { kind: 'reply'; body: string } // raw script body; NAME is replaced by the callback name
  | { kind: 'httpError' }
  | { kind: 'hang'; release?: Promise<string> }

/**
 * The raw address is kept beside the parsed one because searchParams decodes values and would hide
 * how they were encoded.
 */
interface Seen { url: URL; raw: string }

/**
 * happy-dom hangs its settings on window, where the standard Window type does not know them, hence
 * the cast.
 */
const hd = (window as unknown as { happyDOM: { settings: Record<string, any> } }).happyDOM
let responders: Responder[] = []
let seen: Seen[] = []

function reply(obj: unknown): Responder {
  return { kind: 'reply', body: 'NAME(' + JSON.stringify(obj) + ');' }
}

beforeEach(() => {
  responders = []
  seen = []
  // A JSONP reply takes effect only when its script runs, so script evaluation has to be on for
  // this suite.
  hd.settings.enableJavaScriptEvaluation = true
  hd.settings.fetch.interceptor = {
    // The Response returned here takes the place of the network request.
    beforeAsyncRequest: async ({ request }: { request: Request }) => {
      const url = new URL(request.url)
      seen.push({ url, raw: request.url })
      // Each request takes the next queued answer; with an empty queue it hangs, which the
      // time-out test relies on.
      const r = responders.shift() ?? { kind: 'hang' }
      // Like a JSONP server, the fake writes the callback name from the query into the script, in
      // place of NAME.
      const name = url.searchParams.get('callback') ?? ''
      const js = (body: string) =>
        new Response(body.replaceAll('NAME', name), { headers: { 'content-type': 'application/javascript' } })
      if (r.kind === 'httpError') return new Response('boom', { status: 500 })
      if (r.kind === 'hang') {
        // This promise never resolves, so nothing but the client's own time-out can end the
        // request. With release, the body is delivered when the test resolves it.
        if (!r.release) return new Promise<Response>(() => {})
        return js(await r.release)
      }
      return js(r.body)
    },
  }
})

// Runs after failed tests too, so neither a fake clock nor a leftover script can upset the script
// counts of the next test.
afterEach(() => {
  hd.settings.fetch.interceptor = null
  vi.useRealTimers()
  document.head.querySelectorAll('script').forEach((s) => s.remove())
})

/**
 * Sends with defaults that suit most cases and returns both spies, so a test can check the handler
 * that ran and the one that must not.
 */
function send(params: Record<string, unknown>, transCode = 'U00001', system = 'mservice', flag = true) {
  const onSuccess = vi.fn()
  const onError = vi.fn()
  sendTransaction(params, transCode, system, flag, onSuccess, onError)
  return { onSuccess, onError }
}

/**
 * Polls every 5 ms and throws after the limit. It needs the real setTimeout: under fake timers the
 * wait would never end, so tests go back to real ones before calling it.
 */
async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * Lists the live callbacks and the stubs left for late replies, since both sit on window under the
 * same prefix. An empty list means that nothing is left behind.
 */
function callbackGlobals(): string[] {
  return Object.keys(window).filter((k) => k.startsWith('__jsonp_'))
}

/**
 * Returns a function, not a result, so that until can look at the spies afresh on each round.
 */
const settled = (h: { onSuccess: { mock: { calls: unknown[] } }; onError: { mock: { calls: unknown[] } } }) => () =>
  h.onSuccess.mock.calls.length + h.onError.mock.calls.length > 0

describe('sendTransaction', () => {
  it('sends one GET: caller fields, the envelope, then callback; all percent-encoded', async () => {
    globals.user = 'user13812345678'
    localStorage.setItem('user13812345678', JSON.stringify({ userId: 'U 1' }))
    setClientToken('tok+/=')
    responders.push(reply({ returnCode: '000000000', returnMsg: 'ok' }))
    // The values hold characters with a meaning in a query (+, /, =, &, a space) and non-ASCII
    // text; unencoded, "&x=1" would become a field of its own.
    const h = send({ phoneNum: '13812345678', passwd: 'ab+c/d==', note: '中 文&x=1' })
    await until(settled(h))
    expect(seen).toHaveLength(1)
    const { url, raw } = seen[0]
    expect(url.origin + url.pathname).toBe('http://backend.test/app/mservice/TransServlet')
    expect([...url.searchParams.keys()]).toEqual([
      'phoneNum', 'passwd', 'note', 'userId', 'channelNo', 'transCode', 'clientToken', 'transTime', 'callback',
    ])
    expect(url.searchParams.get('passwd')).toBe('ab+c/d==')
    expect(url.searchParams.get('note')).toBe('中 文&x=1')
    expect(url.searchParams.get('userId')).toBe('U 1')
    expect(url.searchParams.get('clientToken')).toBe('tok+/=')
    expect(url.searchParams.get('transCode')).toBe('U00001')
    expect(url.searchParams.get('channelNo')).toBe('mservice')
    expect(url.searchParams.get('transTime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const query = raw.split('?')[1]
    // A literal plus would be read back as a space, so a plus has to travel as %2B and a space as
    // %20.
    expect(query).toContain('passwd=ab%2Bc%2Fd%3D%3D')
    expect(query).not.toMatch(/\+/)
    // The reply script calls this name directly, so it must be a valid JavaScript identifier.
    expect(url.searchParams.get('callback')).toMatch(/^[A-Za-z_$][\w$]*$/)
  })

  it('a transaction without fields sends the five envelope fields and callback only', async () => {
    responders.push(reply({ returnCode: '000000000' }))
    const h = send({}, 'HM0002')
    await until(settled(h))
    expect([...seen[0].url.searchParams.keys()]).toEqual(['userId', 'channelNo', 'transCode', 'clientToken', 'transTime', 'callback'])
    expect(seen[0].url.searchParams.get('userId')).toBe('')
  })

  it('goes to the ledger base when the flag is false', async () => {
    responders.push(reply({ returnCode: '000000000' }))
    const h = send({ accountId: 'A' }, 'VB0015', 'velfabric', false)
    await until(settled(h))
    expect(seen[0].url.href.startsWith(LEDGER + 'velfabric/TransServlet?')).toBe(true)
  })

  it('writes a list field as JSON text', async () => {
    responders.push(reply({ returnCode: '000000000' }))
    // Plain text conversion would turn the list into "[object Object]"; queryValue writes objects
    // and lists as JSON instead.
    const h = send({ labelList: [{ lableId: '1' }] }, 'U00022')
    await until(settled(h))
    expect(seen[0].url.searchParams.get('labelList')).toBe('[{"lableId":"1"}]')
  })

  it.each<[string, unknown, 'success' | 'error']>([
    ['"000000000"', '000000000', 'success'],
    ['"0"', '0', 'error'],
    ['eight zeros', '00000000', 'error'],
    ['the number 0', 0, 'error'],
    ['the empty text', '', 'error'],
  ])('returnCode %s reaches the %s handler with the whole reply', async (_l, code, which) => {
    const rec = { returnCode: code, returnMsg: '信息<b>', extra: 7 }
    responders.push(reply(rec))
    const h = send({})
    await until(settled(h))
    const hit = which === 'success' ? h.onSuccess : h.onError
    const miss = which === 'success' ? h.onError : h.onSuccess
    expect(hit).toHaveBeenCalledTimes(1)
    // The handler gets the entire reply, with unknown fields and markup untouched, because its
    // returnMsg is already a text that can be shown.
    expect(hit.mock.calls[0][0]).toEqual(rec)
    expect(miss).not.toHaveBeenCalled()
  })

  // The message is filled in on a copy of the refusal, so the code and extra fields survive. JSON
  // drops an undefined field, so the first row really arrives without returnMsg.
  it.each<[string, unknown]>([
    ['no returnMsg', undefined],
    ['an empty returnMsg', ''],
    ['a blank returnMsg', '  '],
    ['a returnMsg that is no text', { text: 'x' }],
  ])('a refusal with %s reaches the error handler with "通讯异常" as its text, its other fields kept', async (_l, msg) => {
    responders.push(reply({ returnCode: '100000001', returnMsg: msg, extra: 7 }))
    const h = send({})
    await until(settled(h))
    expect(h.onError.mock.calls[0][0]).toEqual({ returnCode: '100000001', returnMsg: '通讯异常', extra: 7 })
  })

  it.each<[string, Responder]>([
    ['without returnCode', reply({ returnMsg: 'x' })],
    ['with returnCode null', reply({ returnCode: null })],
    ['that is a text', reply('000000000')],
    ['that is a list', reply([{ returnCode: '000000000' }])],
    ['that is nothing', { kind: 'reply', body: 'NAME();' }],
  ])('a reply %s reaches neither handler and cleans up', async (_l, r) => {
    responders.push(r)
    const h = send({})
    await until(() => seen.length === 1)
    // No handler will fire here, so there is no spy to wait for. The script is added during send,
    // and its removal shows that the reply was processed.
    await until(() => document.head.querySelectorAll('script').length === 0)
    // Leaves time for a load event: it must not add a failure record after a reply that was judged
    // as neither outcome.
    await new Promise((res) => setTimeout(res, 20))
    expect(h.onSuccess).not.toHaveBeenCalled()
    expect(h.onError).not.toHaveBeenCalled()
    expect(callbackGlobals()).toEqual([])
  })

  // The HTTP error arrives through the script's onerror. The other two scripts load and run
  // normally, and onload then finds that no reply came.
  it.each<[string, Responder]>([
    ['an HTTP error', { kind: 'httpError' }],
    ['a script that never calls back', { kind: 'reply', body: 'var unrelated = 1;' }],
    ['a script that calls another name', { kind: 'reply', body: 'window.someoneElse = 1;' }],
  ])('%s gives the failure record once', async (_l, r) => {
    responders.push(r)
    const h = send({})
    await until(settled(h))
    // A short wait, so that a second failure call would still be caught by the count below.
    await new Promise((res) => setTimeout(res, 20))
    expect(h.onError).toHaveBeenCalledTimes(1)
    expect(h.onError.mock.calls[0][0]).toEqual({ returnMsg: FAILURE_MSG })
    expect(FAILURE_MSG).toBe('通讯异常')
    expect(h.onSuccess).not.toHaveBeenCalled()
    expect(document.head.querySelectorAll('script')).toHaveLength(0)
    expect(callbackGlobals()).toEqual([])
  })

  it('removes the script and the callback after a reply', async () => {
    responders.push(reply({ returnCode: '000000000' }))
    const h = send({})
    // Checked before the first await: script and callback are in place as soon as send returns,
    // and the reply cannot have run yet.
    expect(document.head.querySelectorAll('script')).toHaveLength(1)
    expect(callbackGlobals()).toHaveLength(1)
    await until(settled(h))
    expect(document.head.querySelectorAll('script')).toHaveLength(0)
    expect(callbackGlobals()).toEqual([])
  })

  it('concurrent requests get fresh callback names and each reply its own handlers', async () => {
    // The promise executors run at once, so both release functions are set before they are used,
    // which the compiler cannot see.
    let releaseA!: (s: string) => void
    let releaseB!: (s: string) => void
    responders.push({ kind: 'hang', release: new Promise((r) => (releaseA = r)) })
    responders.push({ kind: 'hang', release: new Promise((r) => (releaseB = r)) })
    const a = send({ n: 'a' })
    const b = send({ n: 'b' })
    await until(() => seen.length === 2)
    const names = seen.map((s) => s.url.searchParams.get('callback'))
    // With a shared name the second request would overwrite the first one's callback, and a reply
    // could reach the wrong handlers.
    expect(new Set(names).size).toBe(2)
    // the second answers first
    releaseB('NAME(' + JSON.stringify({ returnCode: '1', returnMsg: 'B' }) + ')')
    await until(settled(b))
    expect(a.onSuccess).not.toHaveBeenCalled()
    releaseA('NAME(' + JSON.stringify({ returnCode: '000000000', returnMsg: 'A' }) + ')')
    await until(settled(a))
    expect(a.onSuccess.mock.calls[0][0].returnMsg).toBe('A')
    expect(a.onError).not.toHaveBeenCalled()
    expect(b.onError.mock.calls[0][0].returnMsg).toBe('B')
    expect(b.onSuccess).not.toHaveBeenCalled()
  })

  it('times out after 65000 ms with the failure record and removes script and callback', async () => {
    // The clock must be faked before sending, because sendTransaction starts its timer during the
    // call. Only the two timer functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = send({})
    const name = callbackGlobals()[0]
    // Keeps the original callback, to show later that the function under the same name is a
    // different one.
    const live = (window as unknown as Record<string, unknown>)[name]
    vi.advanceTimersByTime(64999)
    expect(h.onError).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(h.onError).toHaveBeenCalledTimes(1)
    expect(h.onError.mock.calls[0][0]).toEqual({ returnMsg: '通讯异常' })
    expect(document.head.querySelectorAll('script')).toHaveLength(0)
    // the live callback is gone; only a no-op that swallows a late reply remains
    const stub = (window as unknown as Record<string, (r: ReplyRecord) => void>)[name]
    expect(stub).not.toBe(live)
    // Calling the stub stands for a late successful reply: it removes itself from window, and
    // neither spy gets another call.
    stub({ returnCode: '000000000' })
    expect(h.onSuccess).not.toHaveBeenCalled()
    expect(h.onError).toHaveBeenCalledTimes(1)
    expect(callbackGlobals()).toEqual([])
  })

  it('a late reply after the time-out is swallowed', async () => {
    let release!: (s: string) => void
    responders.push({ kind: 'hang', release: new Promise((r) => (release = r)) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = send({})
    vi.advanceTimersByTime(config.ajaxTimeout)
    // The time-out has already fired, and until needs real timers to wait for the late script.
    vi.useRealTimers()
    expect(h.onError).toHaveBeenCalledTimes(1)
    const errors: unknown[] = []
    // Calling a missing function would raise an error on window rather than in the test, so errors
    // are collected here.
    const onErr = (e: ErrorEvent) => errors.push(e.error ?? e.message)
    window.addEventListener('error', onErr)
    // a no-op stands ready for the late script; it removes itself when called
    expect(callbackGlobals()).toHaveLength(1)
    release('NAME(' + JSON.stringify({ returnCode: '000000000' }) + ')')
    // The stub disappears only when it is called, so this shows that the late script ran; without
    // it, the empty error list would prove nothing.
    await until(() => callbackGlobals().length === 0)
    await new Promise((res) => setTimeout(res, 20))
    window.removeEventListener('error', onErr)
    expect(errors).toEqual([])
    expect(h.onSuccess).not.toHaveBeenCalled()
    expect(h.onError).toHaveBeenCalledTimes(1)
  })
})

describe('replyMessage', () => {
  // A finite number is shown as text, while blank or missing messages fall back to the failure
  // text. Markup comes back unchanged, since replyMessage does not escape; the tips write it
  // through textContent, where it shows literally. The casts allow rows with values that are not
  // text.
  it.each<[string, ReplyRecord | null | undefined, string]>([
    ['a text', { returnMsg: '密码错误' }, '密码错误'],
    ['markup kept as it is', { returnMsg: '<b>x</b>' }, '<b>x</b>'],
    ['a number', { returnMsg: 500 as unknown as string }, '500'],
    ['absent', {}, '通讯异常'],
    ['empty', { returnMsg: '' }, '通讯异常'],
    ['blank', { returnMsg: ' \n ' }, '通讯异常'],
    ['null', { returnMsg: null as unknown as string }, '通讯异常'],
    ['no reply at all', undefined, '通讯异常'],
  ])('%s gives %j', (_l, r, want) => {
    expect(replyMessage(r)).toBe(want)
  })
})
