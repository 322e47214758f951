// After-login bench, on the local back end (server/app.ts) serving a built app, in a phone-sized
// chromium that reaches only this machine:
//   1. the moves one tap away, each timed from the tap to its screen drawn, at 4x CPU, 150 ms round
//      trip and 1.6 Mbit/s: "first visit" right after a login whose start screen has settled and
//      sat idle for a moment; "chunks fetched", the same once the bench has fetched every built
//      JS and CSS file itself; and "again", the move made a second time; median of BENCH_RUNS (7),
//      a fresh browser context per run; goal: first visit <= 1.5x chunks fetched;
//   2. Lighthouse mobile performance logged in on the home and the discover feed, with CLS
//      (goal >= 0.95, CLS 0).
// Run alone: node --import tsx scripts/bench-moves.ts [distDir]
import { join, resolve } from 'node:path'
import { readdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/chromium.js'
import { DEMO_SEED, startServer, type RunningServer } from '../server/app.js'
import { certFor, secretOf } from '../server/signing.js'
import { LOCAL_ONLY_ARG, MOBILE, debugChromium, mark, median, newPhoneContext, stopChromium, throttlePage } from './bench-first-screen.js'
import { ROOT, needBuilt } from './scroll-bench.js'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
export const MOVE_RATIO_GOAL = 1.5
export const LOGGED_IN_SCORE_GOAL = 0.95
const USER = { phoneNum: '13800000001', password: 'lumora2027', userId: '10000001', accountId: 'LmDemoWallet00000000001' }
const PICTURE = join(ROOT, 'e2e', 'fixtures', 'publish-cup.png')
const HOME = '#/mainpage/homeindex'
const IDLE_MS = 500
/** how long the start screen sits idle before a first move, as a person reads it */
const READ_MS = 2500

interface Move {
  label: string
  /** from the home, to where the move starts (drawn) */
  toStart(page: Page): Promise<void>
  /** the tap; resolves once it was made */
  tap(page: Page): Promise<void>
  /** what marks the move's screen drawn */
  done: string
  /** from the move's screen back to its start (drawn) */
  back(page: Page): Promise<void>
}

const tapTab = (text: string) => (page: Page) => page.tap(`.footer-tab:has-text("${text}")`)
const backTo = (selector: string) => async (page: Page) => {
  await page.goBack()
  await page.waitForSelector(selector)
}
const homeReady = '.home-card'
const feedReady = '.world-tile'
const billReady = '.velcoin-deal-btn.transfer'

async function toBill(page: Page): Promise<void> {
  await page.locator('.home-property-link', { hasText: '账单明细' }).tap()
  await page.waitForSelector(billReady)
}

async function toFeed(page: Page): Promise<void> {
  await tapTab('发现')(page)
  await page.waitForSelector(feedReady)
}

async function toHomeTab(page: Page): Promise<void> {
  await tapTab('资产')(page)
  await page.waitForSelector(homeReady)
}

export const MOVES: Move[] = [
  { label: '资产 → 发现', toStart: async () => undefined, tap: tapTab('发现'), done: feedReady, back: toHomeTab },
  {
    label: '发现 → 详情',
    toStart: toFeed,
    tap: (page) => page.locator(feedReady).first().tap(),
    done: '.user-info',
    back: backTo(feedReady),
  },
  { label: '资产 → 我的', toStart: async () => undefined, tap: tapTab('我的'), done: '.mine-head-frame', back: toHomeTab },
  { label: '账单 → 转账', toStart: toBill, tap: (page) => page.tap('.velcoin-deal-btn.transfer'), done: '.transfer-accounts input[name=walletAddress]', back: backTo(billReady) },
  { label: '账单 → 收账', toStart: toBill, tap: (page) => page.tap('.velcoin-deal-btn.collect'), done: '.collect-debt .collect-input', back: backTo(billReady) },
  {
    label: 'publish sheet → 相册 → publish screen',
    toStart: async () => undefined,
    // the sheet opens, a moment passes while the album is looked through, then a picture is chosen
    tap: async (page) => {
      await page.tap('.footer-camera')
      await page.locator('.action-sheet-btn').nth(1).waitFor()
      await page.waitForTimeout(1000)
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.action-sheet-btn').nth(1).tap()
      const c = await chooser
      await page.evaluate(() => ((window as unknown as { __t0: number }).__t0 = performance.now()))
      await c.setFiles(PICTURE)
    },
    done: '.add-photo-img',
    back: backTo(homeReady),
  },
]

/** Resolves once no request has been in flight for IDLE_MS. */
function idleWatch(page: Page): () => Promise<void> {
  let inflight = 0
  let last = Date.now()
  page.on('request', () => {
    inflight++
    last = Date.now()
  })
  const end = () => {
    inflight = Math.max(0, inflight - 1)
    last = Date.now()
  }
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return async () => {
    const deadline = Date.now() + 60000
    while (inflight > 0 || Date.now() - last < IDLE_MS) {
      if (Date.now() > deadline) throw new Error('the network did not go idle')
      await page.waitForTimeout(50)
    }
  }
}

/** A password login through the screens, the phone's signing service keeping the demo wallet. */
async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '#/login-psw')
  await page.waitForSelector('.login-submit')
  await page.evaluate(
    (w) => new Promise((ok, fail) => window.signData!.buildWallet({ userId: w.userId, account_id: w.accountId, userCert: w.cert, signingSecret: w.secret }, ok, fail)),
    { userId: USER.userId, accountId: USER.accountId, cert: certFor(USER.accountId, USER.userId), secret: secretOf(USER.accountId) },
  )
  await page.fill('.account-input', USER.phoneNum)
  await page.fill('.password-input', USER.password)
  await page.tap('.login-submit')
  await page.waitForURL(/#\/mainpage\/homeindex$/, { timeout: 60000 })
}

/** Times one move in the page: from the tap's event (or a mark the tap sets) to the frame that shows `done`. */
async function timed(page: Page, move: Move): Promise<number> {
  // a string: the helpers tsx adds to named functions are not in the page
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(move.done)}
    window.__t0 = undefined
    window.__t1 = undefined
    const first = (e) => { if (window.__t0 === undefined) window.__t0 = e.timeStamp }
    for (const type of ['touchstart', 'pointerdown', 'click']) document.addEventListener(type, first, { capture: true, once: true })
    const poll = () => {
      const el = document.querySelector(sel)
      if (el && el.getBoundingClientRect().height > 0) window.__t1 = performance.now()
      else requestAnimationFrame(poll)
    }
    requestAnimationFrame(poll)
  })()`)
  await move.tap(page)
  await page.waitForFunction(() => (window as unknown as { __t1?: number }).__t1 !== undefined, undefined, { timeout: 60000 })
  return page.evaluate(() => {
    const w = window as unknown as { __t0: number; __t1: number }
    return w.__t1 - w.__t0
  })
}

export interface MoveFigures {
  label: string
  /** the first visit, after a login whose home has settled */
  first: number[]
  /** the same, every chunk fetched beforehand by the bench: the goal's reference */
  fetched: number[]
  /** the move made a second time (chunks, code, pictures all warm) */
  again: number[]
}

/** Asks for every built JS and CSS file (modulepreload, preload) and waits until all are in. */
async function fetchEveryChunk(page: Page, files: string[]): Promise<void> {
  await page.evaluate(`Promise.all(${JSON.stringify(files)}.map((f) => new Promise((ok) => {
    const l = document.createElement('link')
    if (/\\.css$/.test(f)) { l.rel = 'preload'; l.as = 'style' } else l.rel = 'modulepreload'
    l.crossOrigin = ''
    l.href = new URL(f, document.baseURI).href
    l.onload = l.onerror = ok
    document.head.appendChild(l)
  })))`)
}

/**
 * One move in a fresh context after a login: [first visit, again]; or, with `chunks` (every built
 * file), the first visit once the bench itself has fetched them all: the time with chunks fetched.
 */
async function oneRun(browser: Browser, server: RunningServer, move: Move, chunks?: string[]): Promise<[number, number]> {
  const context = await newPhoneContext(browser)
  try {
    const page = await context.newPage()
    const idle = idleWatch(page)
    await throttlePage(context, page, MOBILE)
    await logIn(page, server.url)
    await page.waitForSelector(homeReady, { timeout: 60000 })
    if (chunks) await fetchEveryChunk(page, chunks)
    await idle()
    await page.waitForTimeout(READ_MS)
    await move.toStart(page)
    await idle()
    await page.waitForTimeout(READ_MS)
    const first = await timed(page, move)
    if (chunks) return [first, NaN]
    await idle()
    await move.back(page)
    await idle()
    await page.waitForTimeout(READ_MS)
    const again = await timed(page, move)
    return [first, again]
  } finally {
    await context.close()
  }
}

export async function benchMoves(distDir = join(ROOT, 'dist')): Promise<MoveFigures[]> {
  needBuilt(distDir)
  const server = await startServer({ distDir, seedFile: DEMO_SEED, port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), LOCAL_ONLY_ARG], headless: true })
  try {
    const chunks = readdirSync(join(distDir, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => 'assets/' + f)
    const out: MoveFigures[] = []
    for (const move of MOVES) {
      const f: MoveFigures = { label: move.label, first: [], fetched: [], again: [] }
      for (let i = 0; i < RUNS; i++) {
        const [a, b] = await oneRun(browser, server, move)
        f.first.push(a)
        f.again.push(b)
        f.fetched.push((await oneRun(browser, server, move, chunks))[0])
      }
      out.push(f)
    }
    return out
  } finally {
    await browser.close()
    await server.close()
  }
}

export interface LoggedInLighthouse {
  label: string
  score: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
}

/**
 * Lighthouse (mobile defaults: simulated 4x CPU, 150 ms round trip, 1.6 Mbit/s) on the home and the
 * discover feed, in a tab that has logged in through the screens (storage kept between runs).
 */
export async function lighthouseLoggedIn(distDir = join(ROOT, 'dist')): Promise<LoggedInLighthouse[] | string> {
  needBuilt(distDir)
  let lighthouse: typeof import('lighthouse').default
  let puppeteer: typeof import('puppeteer-core').default
  try {
    lighthouse = (await import('lighthouse')).default
    puppeteer = (await import('puppeteer-core')).default
  } catch (e) {
    return 'lighthouse would not load: ' + String(e)
  }
  const server = await startServer({ distDir, seedFile: DEMO_SEED, port: 0, host: '127.0.0.1' })
  const chrome = await debugChromium()
  try {
    const port = chrome.port
    const pb = await puppeteer.connect({ browserURL: 'http://127.0.0.1:' + port, defaultViewport: null })
    const page = await pb.newPage()
    await page.goto(server.url + '#/login-psw')
    await page.waitForSelector('.login-submit')
    await page.evaluate(
      (w) => new Promise((ok, fail) => window.signData!.buildWallet({ userId: w.userId, account_id: w.accountId, userCert: w.cert, signingSecret: w.secret }, ok, fail)),
      { userId: USER.userId, accountId: USER.accountId, cert: certFor(USER.accountId, USER.userId), secret: secretOf(USER.accountId) },
    )
    await page.type('.account-input', USER.phoneNum)
    await page.type('.password-input', USER.password)
    await page.click('.login-submit')
    await page.waitForFunction(() => location.hash === '#/mainpage/homeindex' && !!document.querySelector('.home-card'), { timeout: 30000 })
    const out: LoggedInLighthouse[] = []
    const cdp = await page.createCDPSession()
    for (const [label, route] of [['home', HOME], ['discover feed', '#/mainpage/discover/world']] as const) {
      // logged in (storage kept), but nothing cached: every file comes over the network
      await cdp.send('Network.clearBrowserCache')
      const r = await lighthouse(server.url + route, {
        output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, formFactor: 'mobile',
      }, undefined, page as never)
      if (!r) return 'lighthouse gave no result for ' + label
      const a = r.lhr.audits
      out.push({
        label,
        score: r.lhr.categories.performance.score ?? NaN,
        fcp: a['first-contentful-paint']?.numericValue ?? NaN,
        lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
        cls: a['cumulative-layout-shift']?.numericValue ?? NaN,
        tbt: a['total-blocking-time']?.numericValue ?? NaN,
      })
    }
    await pb.disconnect()
    return out
  } finally {
    await stopChromium(chrome)
    await server.close()
  }
}

/** Prints both; returns whether every goal was met. */
export function printMovesBench(moves: MoveFigures[], lh: LoggedInLighthouse[] | string): boolean {
  let ok = true
  console.log(`\nafter login: moves one tap away (4x CPU, 150 ms RTT, 1.6 Mbit/s), median of ${RUNS}, ms`)
  const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
  console.log(`  ${'move'.padEnd(38)} ${'first visit'.padStart(11)} ${'chunks fetched'.padStart(14)} ${'ratio'.padStart(6)} ${'again'.padStart(6)}`)
  for (const m of moves) {
    const a = median(m.first)
    const f = median(m.fetched)
    const r = a / f
    const good = r <= MOVE_RATIO_GOAL
    ok &&= good
    console.log(`  ${m.label.padEnd(38)} ${a.toFixed(0).padStart(11)} ${f.toFixed(0).padStart(14)} ${r.toFixed(2).padStart(6)} ` +
      `${median(m.again).toFixed(0).padStart(6)}  ${mark(good)}`)
    console.log(`    (first ${runs(m.first)}; chunks fetched ${runs(m.fetched)}; again ${runs(m.again)})`)
  }
  console.log(`  goal: first visit <= ${MOVE_RATIO_GOAL}x the time with every chunk fetched; "again" is the move made a second time`)
  if (typeof lh === 'string') {
    console.log('  Lighthouse logged in: not run (' + lh + ')')
    return false
  }
  for (const r of lh) {
    const good = r.score >= LOGGED_IN_SCORE_GOAL && r.cls === 0
    ok &&= good
    console.log(`  Lighthouse logged in, ${r.label.padEnd(13)} ${r.score.toFixed(2)} (FCP ${(r.fcp / 1000).toFixed(2)} s, ` +
      `LCP ${(r.lcp / 1000).toFixed(2)} s, CLS ${r.cls.toFixed(3)}, TBT ${r.tbt.toFixed(0)} ms; goal >= ${LOGGED_IN_SCORE_GOAL}, CLS 0) ${mark(good)}`)
  }
  console.log('  ' + (ok ? 'all after-login goals met' : 'SOME AFTER-LOGIN GOALS MISSED') + ' (a shared machine: figures are noisy)')
  return ok
}

/** The whole section, on a built app. */
export async function runMovesBench(distDir?: string): Promise<boolean> {
  const moves = await benchMoves(distDir)
  const lh = await lighthouseLoggedIn(distDir)
  return printMovesBench(moves, lh)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  runMovesBench(process.argv[2] ? resolve(process.argv[2]) : undefined).catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
