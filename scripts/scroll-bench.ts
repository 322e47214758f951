// What the list-scrolling benches share: the demo seed with extra assets, a phone-sized chromium
// that reaches only this machine, and the measure of one scroll from top to bottom at 4x CPU
// throttling (main-thread work per frame, rAF start to the task after that frame's rendering, and
// the rAF intervals).
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/chromium.js'

export const ROOT = resolve(import.meta.dirname, '..')
export const CPU_RATE = 4
const STEP_PX = 80
const MAX_FRAMES = 1500
export const USER = { phoneNum: '13800000001', userId: '10000001', account_id: 'LmDemoWallet00000000001' }
export const MOTIFS = ['cup', 'plant', 'book', 'camera', 'watch', 'lamp'] as const

export interface ScrollMeasure {
  frames: number
  avgWorkMs: number
  p95WorkMs: number
  avgIntervalMs: number
}

/** The demo seed with `assets` added after its own. */
export function demoSeedWith(assets: unknown[]): Record<string, unknown> {
  const seed = JSON.parse(readFileSync(join(ROOT, 'server', 'seed', 'demo.json'), 'utf8')) as Record<string, unknown>
  return { ...seed, assets: [...((seed.assets as unknown[]) ?? []), ...assets] }
}

/** Throws unless distDir holds a built app. */
export function needBuilt(distDir: string): void {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('no built app in ' + distDir + ' (run `npx vite build`)')
}

/** A headless phone (375x667, touch) whose requests off this machine are aborted. */
export async function benchPhone(): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
    await context.route('**/*', (r) => {
      const u = new URL(r.request().url())
      return u.hostname === '127.0.0.1' || u.protocol === 'data:' || u.protocol === 'blob:' ? r.continue() : r.abort()
    })
    const page = await context.newPage()
    return { browser, context, page }
  } catch (e) {
    await browser.close()
    throw e
  }
}

/** Scrolls the page from where it is to the bottom, STEP_PX a frame, at CPU_RATE x throttling. */
export async function measureScroll(context: BrowserContext, page: Page): Promise<ScrollMeasure> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  const result = (await page.evaluate(`new Promise((done) => {
    const work = [], gaps = []
    const ch = new MessageChannel()
    let t0 = 0, last = 0, frames = 0
    ch.port1.onmessage = () => work.push(performance.now() - t0)
    const end = () => document.documentElement.scrollHeight - innerHeight
    const step = (now) => {
      if (last) gaps.push(now - last)
      last = now
      if (frames >= ${MAX_FRAMES} || scrollY >= end()) return setTimeout(() => done({ work, gaps }), 50)
      frames++
      t0 = performance.now()
      window.scrollBy(0, ${STEP_PX})
      ch.port2.postMessage(0)
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`)) as { work: number[]; gaps: number[] }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
  const sorted = [...result.work].sort((a, b) => a - b)
  return {
    frames: result.work.length,
    avgWorkMs: avg(result.work),
    p95WorkMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    avgIntervalMs: avg(result.gaps),
  }
}

/** A list screen as a tap on one of its entries leaves it: its route, its keep-alive owner and its storage. */
export interface RestoredList {
  /** route of the list, after "#" */
  route: string
  /** the keep-alive owner the list restores for */
  owner: string
  /** the list's own sessionStorage entries */
  state: Record<string, string>
  /** the entries drawn, `count` of them once the list is restored */
  selector: string
  count: number
}

/**
 * With the app loaded: logs USER in through its storage, opens the list restored from `list`'s
 * return state, waits for all its entries and measures one scroll through them.
 */
export async function measureRestoredList(context: BrowserContext, page: Page, url: string, list: RestoredList): Promise<ScrollMeasure> {
  await page.evaluate(
    ([u, owner, state]) => {
      localStorage.setItem('phoneNum', JSON.stringify(u.phoneNum))
      localStorage.setItem('user' + u.phoneNum, JSON.stringify({ userId: u.userId, account_id: u.account_id, myPasswordToMD5: 'x', backUp: true }))
      sessionStorage.setItem('keepAlive', 'true')
      sessionStorage.setItem('keepAliveOwner', JSON.stringify(owner))
      for (const [k, v] of Object.entries(state)) sessionStorage.setItem(k, v)
    },
    [USER, list.owner, list.state] as const,
  )
  await page.goto(url + '#' + list.route)
  await page.waitForFunction('document.querySelectorAll("' + list.selector + '").length === ' + list.count, undefined, { timeout: 60000 })
  await page.waitForTimeout(500)
  return measureScroll(context, page)
}

/** Prints the per-frame work against a budget and the rAF intervals. */
export function printScroll(r: ScrollMeasure, budgetMs = 16): void {
  console.log(`  main-thread work per frame: average ${r.avgWorkMs.toFixed(2)} ms (p95 ${r.p95WorkMs.toFixed(2)} ms) ` +
    (r.avgWorkMs < budgetMs ? `- under ${budgetMs} ms` : `- OVER ${budgetMs} ms`))
  console.log(`  rAF interval: average ${r.avgIntervalMs.toFixed(2)} ms`)
}
