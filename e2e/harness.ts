/*
 * Browser-test harness: the real local back end serving dist/ with its control surface, and a
 * headless chromium phone (375x667, touch) that reaches nothing but this machine.
 *
 *   const app = await startApp()                 // { url, control, state, close }
 *   const phone = await newPhone(app.url)        // { browser, context, page, close }
 *   await app.control.script({ transCode: 'U00001', returnCode: '100', returnMsg: '错误' })
 *   const log = await app.control.log('U00001')  // [{ system, transCode, method, fields: [[k, v], ...] }]
 *   await app.control.waitForLog('U00001')       // polls until the request has arrived
 *   await shot(phone.page, 'login')              // /tmp/lumora/shots/login.png
 *   await phone.close(); await app.close()
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { after } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from './chromium.js'
import { DEMO_SEED, startServer, type ServerOptions } from '../server/app.js'
import type { LogEntry, ScriptSpec, State } from '../server/state.js'
import { pictureLabel } from '../server/handlers/picture.js'
import { logIn, type LoginReply } from '../server/testkit.js'
import { secretOf } from '../server/signing.js'

export type { LogEntry, ScriptSpec }

/** The fields of a logged request, by name. */
export const fieldsOf = (entry: Pick<LogEntry, 'fields'>): Record<string, string> => Object.fromEntries(entry.fields)

export interface Control {
  /** the ordered request log, optionally of one transCode */
  log(transCode?: string): Promise<LogEntry[]>
  /** polls the log until it holds `count` requests of transCode (default 1); returns them */
  waitForLog(transCode: string, count?: number, timeoutMs?: number): Promise<LogEntry[]>
  /** restores the seed and default settings; clears log and scripts */
  reset(): Promise<void>
  /** queues scripted next reply(ies) */
  script(spec: ScriptSpec | ScriptSpec[]): Promise<void>
  /** latest SMS check code sent to a phone number, or null */
  sms(phoneNum: string): Promise<string | null>
  /** merges back-end settings; returns all settings */
  settings(values?: Record<string, unknown>): Promise<Record<string, unknown>>
}

export interface TestApp {
  url: string
  control: Control
  /** the server's state (its database included), for direct checks */
  state: State
  close(): Promise<void>
}

// Whatever a test file leaves open is closed when the file's tests end.
const open = new Set<{ close(): Promise<void> }>()
after(() => closeAll())

/** Closes every app and phone still open. */
export async function closeAll(): Promise<void> {
  const items = [...open]
  open.clear()
  await Promise.allSettled(items.map((i) => i.close()))
}

function track<T extends { close(): Promise<void> }>(item: T): T {
  const inner = item.close.bind(item)
  item.close = async () => {
    open.delete(item)
    await inner()
  }
  open.add(item)
  return item
}

async function call<T>(base: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + '__control/' + path, body === undefined
    ? {}
    : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error('control ' + path + ': ' + res.status + ' ' + (await res.text()))
  return (await res.json()) as T
}

/**
 * Starts the back end (demo seed unless one is given) with control on, on a free port (or `port`,
 * to come back on the address a browser already holds data of). It keeps its data in a fresh
 * in-memory database, or in `dataDir`, where a later start finds it again.
 */
export async function startApp(opts: Omit<ServerOptions, 'control' | 'host'> = {}): Promise<TestApp> {
  const seedFile = opts.seed ? undefined : opts.seedFile ?? DEMO_SEED
  const server = await startServer({ ...opts, seedFile, control: true, port: opts.port ?? 0, host: '127.0.0.1' })
  const base = server.url
  const control: Control = {
    log: (transCode) => call<LogEntry[]>(base, 'log' + (transCode ? '?transCode=' + encodeURIComponent(transCode) : '')),
    waitForLog: async (transCode, count = 1, timeoutMs = 5000) => {
      const end = Date.now() + timeoutMs
      for (;;) {
        const got = await control.log(transCode)
        if (got.length >= count) return got
        if (Date.now() > end) throw new Error('waited ' + timeoutMs + ' ms for ' + count + ' x ' + transCode + ', got ' + got.length)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    reset: async () => {
      await call(base, 'reset', {})
    },
    script: async (spec) => {
      await call(base, 'script', spec)
    },
    sms: async (phoneNum) => (await call<{ code: string | null }>(base, 'sms?phoneNum=' + encodeURIComponent(phoneNum))).code,
    settings: (values) => values === undefined ? call(base, 'settings') : call(base, 'settings', values),
  }
  states.add(server.state)
  return track({ url: base, control, state: server.state, close: () => { states.delete(server.state); return server.close() } })
}

// the states of the running apps, where a test looks up what a picture shows
const states = new Set<State>()

/**
 * A real check-code login of a phone number known to the back end, made over HTTP; when a page is
 * given, its session then carries the new server token (as after a login on its screens). A page
 * not yet on the app's address is first taken to a file of it that runs nothing, so that the app's
 * first requests already go with the token.
 */
export async function signIn(app: TestApp, phoneNum: string, page?: Page): Promise<LoginReply> {
  const r = await logIn(app, phoneNum)
  if (page) {
    if (!page.url().startsWith(app.url)) await page.goto(app.url + 'config.js')
    await useToken(page, r.clientToken)
  }
  return r
}

/** Puts a server token into the page's session, where the app keeps its client token. */
export async function useToken(page: Page, clientToken: string): Promise<void> {
  await page.evaluate((t) => sessionStorage.setItem('clientToken', JSON.stringify(t)), clientToken)
}


export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}


function isLocal(u: string): boolean {
  try {
    const { protocol, hostname } = new URL(u)
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]'
  } catch {
    return false
  }
}

/**
 * A phone-sized chromium page. `url` is opened unless `open: false` (e.g. to install page.clock
 * first). Requests that would leave this machine are aborted.
 */
export async function newPhone(url: string, opts: { open?: boolean } = {}): Promise<Phone> {
  const args = chromiumArgs()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args,
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    })
    await context.route('**/*', (route) => (isLocal(route.request().url()) ? route.continue() : route.abort()))
    const page = await context.newPage()
    if (opts.open !== false) await page.goto(url)
    return track({ browser, context, page, close: () => browser.close() })
  } catch (err) {
    await browser.close()
    throw err
  }
}

export const SHOTS_DIR = '/tmp/lumora/shots'

/** Saves a screenshot as /tmp/lumora/shots/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true })
  const path = join(SHOTS_DIR, name.replace(/[^\w.-]+/g, '_') + '.png')
  await page.screenshot({ path })
  return path
}

// ---- on the app's screens ----

/**
 * On a page with an installed clock: advances it 100 ms at a time until a tip shows `text`, at most
 * `maxMs`. A tip lasts 1500 ms, so it is seen however much real time went by since its timer was
 * set (one long runFor could also run past the tip's end). Returns the ms advanced.
 */
export async function runClockUntilTip(page: Page, text: string, maxMs: number): Promise<number> {
  const shown = () => page.evaluate((t) => [...document.querySelectorAll('.tips-text')].some((e) => e.textContent === t), text)
  for (let ran = 0; ; ran += 100) {
    if (await shown()) return ran
    if (ran >= maxMs) throw new Error(`no tip "${text}" within ${maxMs} ms of the page's clock`)
    await page.clock.runFor(100)
  }
}

/** Waits until a tip shows exactly `text`. */
export async function waitTip(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll('.tips-text')].some((e) => e.textContent === t), text, { timeout })
}

/** Waits until no tip is up (a tip takes every touch while it is up). */
export async function tipsGone(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.tips-layer'), undefined, { timeout })
}

/** A wallet as U00016 issues it. */
export interface IssuedWallet {
  userId: string
  accountId: string
  cert: string
}

/** Keeps the wallet in the page's signing service, as buildWallet would from its U00016 reply. */
export async function keepWallet(page: Page, w: IssuedWallet): Promise<void> {
  await page.evaluate(
    (w) => new Promise((ok, fail) =>
      window.signData!.buildWallet({ userId: w.userId, account_id: w.accountId, userCert: w.cert, signingSecret: w.secret }, ok, fail)),
    { ...w, secret: secretOf(w.accountId) },
  )
}

/**
 * On the open "/set-wallet-password" screen, types the new password twice (and the old one when
 * given), confirms, and waits for the success tip and the step back the screen then takes.
 */
export async function submitWalletPassword(page: Page, password: string, oldPassword?: string): Promise<void> {
  await page.locator('.set-wallet-password .new-input').waitFor()
  const from = page.url()
  if (oldPassword !== undefined) await page.fill('.set-wallet-password .old-input', oldPassword)
  await page.fill('.set-wallet-password .new-input', password)
  await page.fill('.set-wallet-password .again-input', password)
  await page.tap('.set-wallet-password .others-button')
  await waitTip(page, '修改/设置钱包密码成功')
  await page.waitForURL((u) => u.href !== from, { timeout: 5000 })
  await tipsGone(page)
}

/**
 * From the current screen, opens "/set-wallet-password" as a link would and sets the wallet password
 * there (the stored record names the user). The older call form (page, userId, phoneNum, password)
 * goes the same way.
 */
export async function setWalletPassword(
  page: Page,
  ...args: [password: string, oldPassword?: string] | [userId: string, phoneNum: string, password: string]
): Promise<void> {
  const [password, oldPassword] = args.length === 3 ? [args[2], undefined] : args
  const back = page.url()
  await page.evaluate(() => { location.hash = '#/set-wallet-password' })
  await submitWalletPassword(page, password, oldPassword)
  if (page.url() !== back) throw new Error('the wallet password screen went back to ' + page.url() + ', not ' + back)
}

/** An open picture check: its keywords and, per picture in display order, its id and label. */
export interface PictureCheck {
  keywords: string
  pics: Array<{ id: string; label: string }>
}

/** Reads the open picture check once its pictures have loaded; each label is what the back end drew. */
export async function readPictureCheck(page: Page): Promise<PictureCheck> {
  await page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.picture-check-img')]
    return (document.querySelector('.picture-check-keywords')?.textContent ?? '') !== '' &&
      imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)
  })
  const keywords = await page.textContent('.picture-check-keywords')
  const cells = await page.$$eval('.picture-check-cell', (els) =>
    els.map((e) => ({ id: (e as HTMLElement).dataset.imgId as string, src: e.querySelector('img')!.src })))
  const pics = []
  for (const c of cells) {
    const label = [...states].map((st) => pictureLabel(st, c.id)).find((l) => l !== undefined)
    if (label === undefined) throw new Error('no running back end drew picture ' + c.id + ' (' + c.src + ')')
    pics.push({ id: c.id, label })
  }
  return { keywords: String(keywords), pics }
}

/** Taps the right pictures of a read check (keywords are joined by 和); returns their ids as sent. */
export async function solvePictureCheck(page: Page, check: PictureCheck): Promise<string> {
  const words = check.keywords.split('和')
  const right = check.pics.filter((p) => words.includes(p.label))
  for (const p of right) await page.tap(`.picture-check-cell[data-img-id="${p.id}"]`)
  return right.map((p) => p.id).join(',')
}
