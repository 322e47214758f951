// Discover-feed scrolling bench: the feed holding 500 tiles (restored from the list-return state,
// as after a tile tap), scrolled from top to bottom in headless chromium at 4x CPU throttling.
// Prints the main-thread work per frame (rAF start to the task after that frame's rendering)
// against the home's frame budget of 16 ms, and the rAF intervals.
// Run alone: node --import tsx scripts/bench-discover.ts [distDir]
import { join, resolve } from 'node:path'
import { startServer } from '../server/app.js'
import { AssetsStore, assetsOf, timeText } from '../server/assets-store.js'
import { CPU_RATE, MOTIFS, ROOT, benchPhone, demoSeedWith, measureRestoredList, needBuilt, printScroll, type ScrollMeasure } from './scroll-bench.js'

const TILES = 500
const FRAME_BUDGET_MS = 16
const OWNERS = ['10000002', '10000003', '10000004', '10000005']

export interface DiscoverBench extends ScrollMeasure {
  tiles: number
}

function seedWithTiles(): Record<string, unknown> {
  const base = Date.parse('2026-12-01T12:00:00')
  return demoSeedWith(Array.from({ length: TILES }, (_, i) => ({
    assetId: 'D' + String(i).padStart(5, '0'),
    userId: OWNERS[i % OWNERS.length],
    desc: '发现第' + (i + 1) + '件',
    createTime: timeText(new Date(base - i * 3600e3)),
    picture: { hue: (i % 12) * 30, motif: MOTIFS[i % MOTIFS.length] },
  })))
}

export async function benchDiscover(distDir = join(ROOT, 'dist')): Promise<DiscoverBench> {
  needBuilt(distDir)
  const server = await startServer({ distDir, seed: seedWithTiles(), port: 0, host: '127.0.0.1' })
  const items = assetsOf(server.state).listed().slice(0, TILES).map(AssetsStore.feedItem)
  const { browser, context, page } = await benchPhone()
  try {
    await page.goto(server.url)
    await page.waitForLoadState('networkidle')
    const measure = await measureRestoredList(context, page, server.url, {
      route: '/mainpage/discover/world',
      owner: 'world',
      state: {
        List: JSON.stringify(items),
        BannerList: JSON.stringify([{ bannerId: 'B001', picJumpLink: '', picUrl: 'files/banner-B001.svg', bannerName: '晒出你的老物件' }]),
        page: String(Math.ceil(TILES / 9) + 1),
        scrollTop: '0',
      },
      selector: '.world-tile',
      count: TILES,
    })

    return { tiles: TILES, ...measure }
  } finally {
    await browser.close()
    await server.close()
  }
}

export function printDiscoverBench(r: DiscoverBench): void {
  console.log(`\ndiscover feed scrolling: ${r.tiles} tiles, ${r.frames} frames at ${CPU_RATE}x CPU`)
  printScroll(r, FRAME_BUDGET_MS)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchDiscover(process.argv[2] ? resolve(process.argv[2]) : undefined)
    .then(printDiscoverBench)
    .catch((e) => {
      console.error(e)
      process.exit(1)
    })
}
