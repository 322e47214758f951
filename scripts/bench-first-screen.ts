// The first screen, as the bench and the weight test see it: a page load in a fresh phone-sized
// context until "获取验证码" shows and the network has been idle for a moment, with the same-origin
// JavaScript and CSS it fetched on the way and their gzip weight (bytes read from the built files).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { spawn, type ChildProcess } from 'node:child_process'
import { tmpdir } from 'node:os'
import { chromiumArgs, chromiumPath } from '../e2e/chromium.js'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'

/** Text that marks the first screen as shown. */
export const FIRST_SCREEN_TEXT = '获取验证码'
/** The two first-screen addresses, relative to the app's base. */
export const FIRST_SCREEN_ROUTES = ['', '#/login-default'] as const
/** Goal for the first screen's JavaScript and CSS, gzip. */
export const FIRST_SCREEN_BUDGET = 60 * 1024
/** Chromium's rule that makes every host but this machine unreachable. */
export const LOCAL_ONLY_ARG = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'
const IDLE_MS = 500

export interface Throttle {
  /** CPU slowdown factor */
  cpu: number
  /** added round trip, ms */
  rttMs: number
  /** download and upload, bits per second */
  bitsPerSecond: number
}
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The word after a figure: its goal met or not. */
export const mark = (ok: boolean): string => (ok ? 'ok' : 'OVER GOAL')

/** Slows a page's CPU and network down to t, through DevTools. */
export async function throttlePage(context: BrowserContext, page: Page, t: Throttle): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.rttMs,
    downloadThroughput: t.bitsPerSecond / 8,
    uploadThroughput: t.bitsPerSecond / 8,
  })
}

/** Lighthouse's mobile setting: 4x CPU, 150 ms round trip, 1.6 Mbit/s. */
export const MOBILE: Throttle = { cpu: 4, rttMs: 150, bitsPerSecond: 1.6e6 }

export interface FirstScreenLoad {
  /** ms from navigation start to the first contentful paint */
  fcp: number
  /** ms from navigation start to the app's mount (Vue marks its element with data-v-app) */
  live: number
  /** same-origin JS and CSS paths fetched until the network went idle */
  files: string[]
  /** same-origin files (not transactions) answered with an HTTP error, as "status path" */
  failures: string[]
}

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
}

/**
 * One cold load of url in a fresh context (nothing cached), optionally throttled. `guard` aborts
 * every request that would leave 127.0.0.1 (for a browser not started with LOCAL_ONLY_ARG).
 */
export async function loadFirstScreen(browser: Browser, url: string, throttle?: Throttle, guard = false): Promise<FirstScreenLoad> {
  const context = await newPhoneContext(browser)
  try {
    const origin = new URL(url).origin
    if (guard) await context.route('**/*', (r) => (new URL(r.request().url()).origin === origin ? r.continue() : r.abort()))
    // the moment the app takes the page over, whatever markup was there before
    await context.addInitScript(() => {
      new MutationObserver((_, obs) => {
        if (!document.querySelector('[data-v-app]')) return
        ;(window as unknown as { __live: number }).__live = performance.now()
        obs.disconnect()
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-v-app'] })
    })
    const page = await context.newPage()
    const failures: string[] = []
    page.on('response', (r) => {
      if (r.status() >= 400 && new URL(r.url()).origin === origin && !/TransServlet/.test(r.url())) failures.push(r.status() + ' ' + new URL(r.url()).pathname)
    })
    const files = new Set<string>()
    let inflight = 0
    let lastChange = Date.now()
    page.on('request', (r) => {
      inflight++
      lastChange = Date.now()
      const u = new URL(r.url())
      if (u.origin === origin && /\.(m?js|css)$/.test(u.pathname)) files.add(u.pathname)
    })
    const settle = () => {
      inflight = Math.max(0, inflight - 1)
      lastChange = Date.now()
    }
    page.on('requestfinished', settle)
    page.on('requestfailed', settle)
    if (throttle) await throttlePage(context, page, throttle)
    await page.goto(url, { waitUntil: 'commit' })
    await page.getByText(FIRST_SCREEN_TEXT, { exact: true }).first().waitFor({ state: 'visible', timeout: 60000 })
    const deadline = Date.now() + 30000
    while (inflight > 0 || Date.now() - lastChange < IDLE_MS) {
      if (Date.now() > deadline) throw new Error('the network did not go idle on ' + url)
      await page.waitForTimeout(50)
    }
    const { fcp, live } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      live: (window as unknown as { __live?: number }).__live ?? NaN,
    }))
    return { fcp, live, files: [...files], failures }
  } finally {
    await context.close()
  }
}

export interface Weighed {
  file: string
  raw: number
  gzip: number
}

/** gzip (level 9) weight of each fetched file, read from the built folder. */
export function weigh(distDir: string, files: string[]): Weighed[] {
  return files.map((f) => {
    const buf = readFileSync(join(distDir, decodeURIComponent(f.replace(/^\//, ''))))
    return { file: f.replace(/^\//, ''), raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
  })
}

export const total = (ws: Weighed[]): number => ws.reduce((a, w) => a + w.gzip, 0)

/** A chromium with a DevTools port for Lighthouse, started with the local-only flags. */
export async function debugChromium(): Promise<{ port: number; proc: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-lh-'))
  const proc = spawn(chromiumPath(), [...chromiumArgs(), LOCAL_ONLY_ARG, '--remote-debugging-port=0', '--user-data-dir=' + dir, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const port = await new Promise<number>((ok, fail) => {
    let err = ''
    const t = setTimeout(() => fail(new Error('chromium gave no DevTools port: ' + err)), 20000)
    proc.stderr!.on('data', (d: Buffer) => {
      err += d.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (m) {
        clearTimeout(t)
        ok(Number(m[1]))
      }
    })
    proc.on('exit', () => fail(new Error('chromium stopped: ' + err)))
  })
  return { port, proc, dir }
}

/** Stops a chromium of debugChromium() and removes its profile folder. */
export async function stopChromium(chrome: { proc: ChildProcess; dir: string }): Promise<void> {
  // the profile folder goes once chromium has let go of it
  await new Promise<void>((ok) => {
    if (chrome.proc.exitCode !== null || chrome.proc.signalCode !== null) return ok()
    chrome.proc.once('exit', () => ok())
    chrome.proc.kill()
  })
  // chromium's helper processes may still write there a moment after it exits
  for (let i = 0; ; i++) {
    try {
      rmSync(chrome.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
      break
    } catch (e) {
      if (i >= 20) {
        console.warn('could not remove ' + chrome.dir + ': ' + String(e))
        break
      }
      await new Promise((r) => setTimeout(r, 250))
    }
  }
}
