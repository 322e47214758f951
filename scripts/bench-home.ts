// Home scrolling bench: the own-asset home holding 500 cards (restored from the list-return state,
// as after a card tap), scrolled from top to bottom in headless chromium at 4x CPU throttling.
// Prints the main-thread work per frame (rAF start to the task after that frame's rendering) and
// the rAF intervals; also checks that the home's route chunk is not loaded by the first screen.
// Run alone: node --import tsx scripts/bench-home.ts [distDir]
import { join, resolve } from 'node:path'
import { startServer } from '../server/app.js'
import { AssetsStore, assetsOf, timeText } from '../server/assets-store.js'
import { CPU_RATE, MOTIFS, ROOT, USER, benchPhone, demoSeedWith, measureRestoredList, needBuilt, printScroll, type ScrollMeasure } from './scroll-bench.js'

const CARDS = 500

export interface HomeBench extends ScrollMeasure {
  cards: number
  homeChunkLazy: boolean
}

function seedWithCards(): Record<string, unknown> {
  const base = Date.parse('2026-12-01T12:00:00')
  return demoSeedWith(Array.from({ length: CARDS }, (_, i) => ({
    assetId: 'B' + String(i).padStart(5, '0'),
    userId: USER.userId,
    desc: '第' + (i + 1) + '件收藏：书桌上的老物件',
    // one card an hour back from base
    createTime: timeText(new Date(base - i * 3600e3)),
    readCount: i * 3, likeCount: i % 50, comCount: i % 9, reCount: i % 4,
    picture: { hue: (i % 10) * 36, motif: MOTIFS[i % MOTIFS.length] },
  })))
}

export async function benchHome(distDir = join(ROOT, 'dist')): Promise<HomeBench> {
  needBuilt(distDir)
  const server = await startServer({ distDir, seed: seedWithCards(), port: 0, host: '127.0.0.1' })
  const items = assetsOf(server.state).ofUser(USER.userId).slice(0, CARDS).map(AssetsStore.feedItem)
  const { browser, context, page } = await benchPhone()
  try {
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto(server.url)
    await page.waitForLoadState('networkidle')
    const homeChunkLazy = !scripts.some((s) => /HomeIndex/.test(s))

    const measure = await measureRestoredList(context, page, server.url, {
      route: '/mainpage/homeindex',
      owner: 'home',
      state: {
        dynamicsList: JSON.stringify(items),
        propertyNum: String(CARDS),
        page: String(Math.ceil(CARDS / 3) + 1),
        scrollTop: '0',
      },
      selector: '.home-card',
      count: CARDS,
    })

    return { cards: CARDS, ...measure, homeChunkLazy }
  } finally {
    await browser.close()
    await server.close()
  }
}

export function printHomeBench(r: HomeBench): void {
  console.log(`\nhome scrolling: ${r.cards} cards, ${r.frames} frames at ${CPU_RATE}x CPU`)
  printScroll(r)
  console.log(`  home route chunk lazily loaded: ${r.homeChunkLazy ? 'yes' : 'NO'}`)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchHome(process.argv[2] ? resolve(process.argv[2]) : undefined)
    .then(printHomeBench)
    .catch((e) => {
      console.error(e)
      process.exit(1)
    })
}
