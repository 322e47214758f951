// Discover-feed scrolling bench: the feed holding 500 tiles (restored from the list-return state,
// as after a tile tap), scrolled from top to bottom in headless chromium at 4x CPU throttling.
// Prints the main-thread work per frame (rAF start to the task after that frame's rendering)
// against the home's frame budget of 16 ms, and the rAF intervals.
// Run alone: node --import tsx scripts/bench-discover.ts [distDir]
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromiumArgs, chromiumPath } from '../e2e/chromium.js'
import { chromium } from 'playwright-core'
import { startServer } from '../server/app.js'
import { AssetsStore, assetsOf, timeText } from '../server/assets-store.js'

const ROOT = resolve(import.meta.dirname, '..')
const TILES = 500
const CPU_RATE = 4
const STEP_PX = 80
const MAX_FRAMES = 1500
const FRAME_BUDGET_MS = 16
const USER = { phoneNum: '13800000001', userId: '10000001', account_id: 'LmDemoWallet00000000001' }
const OWNERS = ['10000002', '10000003', '10000004', '10000005']
const MOTIFS = ['cup', 'plant', 'book', 'camera', 'watch', 'lamp'] as const

export interface DiscoverBench {
  tiles: number
  frames: number
  avgWorkMs: number
  p95WorkMs: number
  avgIntervalMs: number
}

function seedWithTiles(): Record<string, unknown> {
  const seed = JSON.parse(readFileSync(join(ROOT, 'server', 'seed', 'demo.json'), 'utf8')) as Record<string, unknown>
  const base = Date.parse('2026-12-01T12:00:00')
  const assets = Array.from({ length: TILES }, (_, i) => ({
    assetId: 'D' + String(i).padStart(5, '0'),
    userId: OWNERS[i % OWNERS.length],
    desc: '发现第' + (i + 1) + '件',
    createTime: timeText(new Date(base - i * 3600e3)),
    picture: { hue: (i % 12) * 30, motif: MOTIFS[i % MOTIFS.length] },
  }))
  return { ...seed, assets: [...((seed.assets as unknown[]) ?? []), ...assets] }
}

export async function benchDiscover(distDir = join(ROOT, 'dist')): Promise<DiscoverBench> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('no built app in ' + distDir + ' (run `npx vite build`)')
  const server = await startServer({ distDir, seed: seedWithTiles(), port: 0, host: '127.0.0.1' })
  const items = assetsOf(server.state).listed().slice(0, TILES).map(AssetsStore.feedItem)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
    await context.route('**/*', (r) => {
      const u = new URL(r.request().url())
      return u.hostname === '127.0.0.1' || u.protocol === 'data:' || u.protocol === 'blob:' ? r.continue() : r.abort()
    })
    const page = await context.newPage()
    await page.goto(server.url)
    await page.waitForLoadState('networkidle')
    await page.evaluate(
      ([u, list, n]) => {
        localStorage.setItem('phoneNum', JSON.stringify(u.phoneNum))
        localStorage.setItem('user' + u.phoneNum, JSON.stringify({ userId: u.userId, account_id: u.account_id, myPasswordToMD5: 'x', backUp: true }))
        sessionStorage.setItem('keepAlive', 'true')
        sessionStorage.setItem('keepAliveOwner', JSON.stringify('world'))
        sessionStorage.setItem('List', JSON.stringify(list))
        sessionStorage.setItem('BannerList', JSON.stringify([{ bannerId: 'B001', picJumpLink: '', picUrl: 'files/banner-B001.svg', bannerName: '晒出你的老物件' }]))
        sessionStorage.setItem('page', String(Math.ceil(n / 9) + 1))
        sessionStorage.setItem('scrollTop', '0')
      },
      [USER, items, TILES] as const,
    )
    await page.goto(server.url + '#/mainpage/discover/world')
    await page.waitForFunction('document.querySelectorAll(".world-tile").length === ' + TILES, undefined, { timeout: 60000 })
    await page.waitForTimeout(500)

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
      tiles: TILES,
      frames: result.work.length,
      avgWorkMs: avg(result.work),
      p95WorkMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      avgIntervalMs: avg(result.gaps),
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

export function printDiscoverBench(r: DiscoverBench): void {
  console.log(`\ndiscover feed scrolling: ${r.tiles} tiles, ${r.frames} frames at ${CPU_RATE}x CPU`)
  console.log(`  main-thread work per frame: average ${r.avgWorkMs.toFixed(2)} ms (p95 ${r.p95WorkMs.toFixed(2)} ms) ` +
    (r.avgWorkMs < FRAME_BUDGET_MS ? `- under ${FRAME_BUDGET_MS} ms` : `- OVER ${FRAME_BUDGET_MS} ms`))
  console.log(`  rAF interval: average ${r.avgIntervalMs.toFixed(2)} ms`)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchDiscover(process.argv[2] ? resolve(process.argv[2]) : undefined)
    .then(printDiscoverBench)
    .catch((e) => {
      console.error(e)
      process.exit(1)
    })
}
