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

export type { LogEntry, ScriptSpec }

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
  /** the server's in-memory state, for direct checks */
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

/** Starts the back end (demo seed unless one is given) with control on, on a free port. */
export async function startApp(opts: Omit<ServerOptions, 'control' | 'port' | 'host'> = {}): Promise<TestApp> {
  const seedFile = opts.seed ? undefined : opts.seedFile ?? DEMO_SEED
  const server = await startServer({ ...opts, seedFile, control: true, port: 0, host: '127.0.0.1' })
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
  return track({ url: base, control, state: server.state, close: server.close })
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
