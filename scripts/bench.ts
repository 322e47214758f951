// Start-up bench. Builds the app and a minimal Vue 3 + vue-router page (one eagerly loaded route)
// with the same Vite config, serves both gzip-compressed from 127.0.0.1, and prints for "/" and
// "/login-default" the three first-screen figures against their goals:
//   1. JS and CSS loaded until "获取验证码" shows and the network is idle, gzip (goal <= 60 KB);
//   2. first contentful paint against the minimal page's, 4x CPU, 150 ms round trip, 1.6 Mbit/s
//      (goal <= 1.2x), and beside it the moment each app mounts;
//   3. Lighthouse mobile performance (goal >= 0.99, total blocking time <= 50 ms), run on the same
//      local chromium with the flags that keep it on this machine.
// Then the home and discover scrolling benches. Nothing leaves the machine.
import { build } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromiumArgs, chromiumPath } from '../e2e/chromium.js'
import { contentType } from '../server/http.js'
import { benchHome, printHomeBench } from './bench-home.js'
import { benchDiscover, printDiscoverBench } from './bench-discover.js'
import { benchServer, printServerBench } from './bench-server.js'
import { runMovesBench } from './bench-moves.js'
import {
  FIRST_SCREEN_BUDGET, FIRST_SCREEN_ROUTES, LOCAL_ONLY_ARG, MOBILE, debugChromium, loadFirstScreen, mark, median, stopChromium, total, weigh, type FirstScreenLoad,
} from './bench-first-screen.js'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Holds both builds and the minimal page's sources. A full run wipes it first, and the scrolling
 * and moves benches at the end still read the app's build from it, so it must outlive the
 * first-screen part.
 */
const WORK = join(ROOT, '.bench')
const CONFIG = join(ROOT, 'vite.config.ts')
/**
 * Measured loads for each page and route. The warm-up loads come on top and are not counted.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const RATIO_GOAL = 1.2
const SCORE_GOAL = 0.99
const TBT_GOAL = 50

const MINIMAL_HTML = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no">
  <title>minimal</title>
</head>
<body>
  <div id="app"></div>
  <script type="module" src="./main.ts"></script>
</body>
</html>
`
/**
 * The route's component is imported statically and drawn with h(), so nothing waits on a lazy
 * chunk. The alias makes both benched addresses draw the same button, whose text marks the first
 * screen as shown.
 */
const MINIMAL_MAIN = `import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
const Login = { name: 'Login', render: () => h('div', [h('p', '登录'), h('button', '获取验证码')]) }
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', alias: '/login-default', component: Login }] })
createApp({ name: 'app', render: () => h(RouterView) }).use(router).mount('#app')
`

/**
 * The config file stays the same while `root` picks whose index.html is built. `emptyOutDir` is
 * set outright because Vite does not by itself empty an output folder outside the root, which is
 * where the minimal page's lies.
 */
async function buildInto(root: string, outDir: string): Promise<void> {
  await build({ configFile: CONFIG, root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

/** A static server over one folder that sends text files gzip-compressed, as a production host would. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const base = resolve(dir)
  // Compressed bodies by full path, kept as long as the server lives, so a folder must not be
  // rebuilt while it is being served.
  const cache = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path.endsWith('/')) path += 'index.html'
    const full = join(base, normalize(path).replace(/^([/\\])+/, ''))
    // The separator matters: without it a sibling such as "app-old" would pass as being inside
    // "app".
    let ok = full.startsWith(base + sep)
    try {
      // A path outside the folder is not looked up at all. A folder gives false, and a missing
      // file makes statSync throw; both end as a 404.
      ok &&= statSync(full).isFile()
    } catch {
      ok = false
    }
    // the app's transactions have no back end here
    if (!ok) return void res.writeHead(404, { 'content-type': 'text/plain' }).end()
    const type = contentType(full)
    const body = readFileSync(full)
    if (/^(text|application\/(javascript|json))/.test(type) && /gzip/.test(String(req.headers['accept-encoding']))) {
      let gz = cache.get(full)
      // Level 9 is slow, so each file is compressed on its first request and later loads in the
      // timed runs take the cached bytes.
      if (!gz) cache.set(full, (gz = gzipSync(body, { level: 9 })))
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', 'content-length': gz.length, 'cache-control': 'no-cache' }).end(gz)
    } else {
      res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-cache' }).end(body)
    }
  })
  return new Promise((ok) => {
    // Port 0 lets the system pick a free one, known only once the server listens. The URL ends in
    // "/" so that a route can be appended as it is.
    server.listen(0, '127.0.0.1', () => ok({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }))
  })
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

/**
 * `score` runs from 0 to 1 and the rest are milliseconds. A figure missing from the report is NaN.
 */
interface Lighthouse {
  score: number
  fcp: number
  lcp: number
  tbt: number
}


/**
 * Gives the figures for all the URLs, or a string saying why there are none, which `main` counts
 * as a missed goal.
 */
async function lighthouseRuns(urls: string[]): Promise<Map<string, Lighthouse> | string> {
  let lighthouse: typeof import('lighthouse').default
  try {
    // Imported here rather than at the top, so that a package that fails to load costs this
    // section and not the whole bench.
    lighthouse = (await import('lighthouse')).default
  } catch (e) {
    return 'lighthouse would not load: ' + String(e)
  }
  const out = new Map<string, Lighthouse>()
  const chrome = await debugChromium()
  try {
    for (const url of urls) {
      // the mobile default: simulated 4x CPU, 150 ms round trip, 1.6 Mbit/s
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      // One URL without a result drops the figures of those before it too. The `finally` still
      // stops the browser.
      if (!r) return 'lighthouse gave no result for ' + url
      const a = r.lhr.audits
      out.set(url, {
        score: r.lhr.categories.performance.score ?? NaN,
        fcp: a['first-contentful-paint']?.numericValue ?? NaN,
        lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: a['total-blocking-time']?.numericValue ?? NaN,
      })
    }
  } finally {
    await stopChromium(chrome)
  }
  return out
}

async function main(): Promise<void> {
  // the back-end section alone: BENCH_SERVER_ONLY=1; none: BENCH_SERVER=0
  if (process.env.BENCH_SERVER_ONLY === '1') return printServerBench(await benchServer())
  rmSync(WORK, { recursive: true, force: true })
  const appOut = join(WORK, 'app')
  // Lies inside the project, so that the build finds vue and vue-router by walking up to the
  // root's node_modules.
  const minSrc = join(WORK, 'minimal-src')
  const minOut = join(WORK, 'minimal')
  mkdirSync(minSrc, { recursive: true })
  writeFileSync(join(minSrc, 'index.html'), MINIMAL_HTML)
  writeFileSync(join(minSrc, 'main.ts'), MINIMAL_MAIN)

  // after login (scripts/bench-moves.ts): BENCH_ONLY=moves runs that section alone
  if (process.env.BENCH_ONLY === 'moves') {
    // This section needs the app's build alone, so the minimal page is not built.
    console.log('building the app ...')
    await buildInto(ROOT, appOut)
    await runMovesBench(appOut)
    return
  }

  console.log('building the app and the minimal page ...')
  await buildInto(ROOT, appOut)
  await buildInto(minSrc, minOut)

  const app = await serve(appOut)
  const min = await serve(minOut)
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), LOCAL_ONLY_ARG], headless: true })
  const summary: string[] = []
  // Can only turn from true to false: one missed goal on either route settles the final verdict.
  let allOk = true
  try {
    // Shown beside the app's weight for comparison; no goal depends on it.
    const minWeight = total(weigh(minOut, (await loadFirstScreen(browser, min.url)).files))
    for (const route of FIRST_SCREEN_ROUTES) {
      // "#/login-default" becomes "/login-default" in quotes, and an empty route becomes "/".
      const label = '"/' + route.replace(/^#\//, '') + '"'
      // Loaded without the MOBILE settings, since this pass collects the files to weigh and its
      // timing is not used.
      const files = (await loadFirstScreen(browser, app.url + route)).files
      const sizes = weigh(appOut, files)
      console.log(`\napp ${label}: JS and CSS of the first screen`)
      for (const s of sizes) console.log(`  ${kb(s.gzip).padStart(9)} gzip  ${kb(s.raw).padStart(9)} raw  ${s.file}`)
      const weight = total(sizes)

      // one warm-up each, then alternate so both see the same machine load
      await loadFirstScreen(browser, app.url + route, MOBILE)
      await loadFirstScreen(browser, min.url + route, MOBILE)
      const appRuns: FirstScreenLoad[] = []
      const minRuns: FirstScreenLoad[] = []
      for (let i = 0; i < RUNS; i++) {
        appRuns.push(await loadFirstScreen(browser, app.url + route, MOBILE))
        minRuns.push(await loadFirstScreen(browser, min.url + route, MOBILE))
      }
      const a = median(appRuns.map((r) => r.fcp))
      const m = median(minRuns.map((r) => r.fcp))
      const ratio = a / m
      const runs = (rs: FirstScreenLoad[], k: 'fcp' | 'live') => rs.map((r) => r[k].toFixed(0)).join(' ')
      console.log(`  first contentful paint (4x CPU, 150 ms RTT, 1.6 Mbit/s), median of ${RUNS}: app ${a.toFixed(0)} ms ` +
        `(${runs(appRuns, 'fcp')}), minimal ${m.toFixed(0)} ms (${runs(minRuns, 'fcp')})`)
      // the built markup shows first; the screen answers taps once the app has mounted
      const al = median(appRuns.map((r) => r.live))
      const ml = median(minRuns.map((r) => r.live))
      console.log(`  app mounted, median of ${RUNS}: app ${al.toFixed(0)} ms (${runs(appRuns, 'live')}), minimal ${ml.toFixed(0)} ms (${runs(minRuns, 'live')})`)
      const okW = weight <= FIRST_SCREEN_BUDGET
      // Compares the unrounded ratio: 600 / 500 ms is 1.2 and passes, while 602 / 500 is 1.204 and
      // misses although it prints as 1.20x.
      const okR = ratio <= RATIO_GOAL
      // The mounting times are reported below but have no goal, so they are left out here.
      allOk &&= okW && okR
      summary.push(`${label.padEnd(17)} weight ${kb(weight)} gzip (goal <= ${kb(FIRST_SCREEN_BUDGET)}; minimal page ${kb(minWeight)}) ${mark(okW)}`)
      summary.push(`${''.padEnd(17)} first show ${ratio.toFixed(2)}x the minimal page (${a.toFixed(0)} / ${m.toFixed(0)} ms; goal <= ${RATIO_GOAL}x) ${mark(okR)}`)
      summary.push(`${''.padEnd(17)} app mounted ${(al / ml).toFixed(2)}x the minimal page's (${al.toFixed(0)} / ${ml.toFixed(0)} ms)`)
    }
  } finally {
    await browser.close()
  }

  // The routes come first and in order, so that index i below leads from a route to its URL; the
  // minimal page goes last.
  const lhUrls = [...FIRST_SCREEN_ROUTES.map((r) => app.url + r), min.url]
  const lh = await lighthouseRuns(lhUrls)
  if (typeof lh === 'string') {
    summary.push('Lighthouse: not run (' + lh + ')')
    allOk = false
  } else {
    for (const [i, route] of FIRST_SCREEN_ROUTES.entries()) {
      // The entry must exist: lighthouseRuns returns a map only when every URL gave a result.
      const r = lh.get(lhUrls[i])!
      // Both limits are inclusive, so 0.99 with 50 ms passes. NaN fails either comparison, so a
      // missing figure counts as a miss.
      const ok = r.score >= SCORE_GOAL && r.tbt <= TBT_GOAL
      allOk &&= ok
      summary.push(`${('"/' + route.replace(/^#\//, '') + '"').padEnd(17)} Lighthouse mobile performance ${r.score.toFixed(2)} ` +
        `(FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms; goal >= ${SCORE_GOAL}, TBT <= ${TBT_GOAL} ms) ${mark(ok)}`)
    }
    const r = lh.get(min.url)!
    summary.push(`${'minimal page'.padEnd(17)} Lighthouse mobile performance ${r.score.toFixed(2)} (FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms)`)
  }
  // The servers stay up until here because Lighthouse loads the same URLs; the benches below are
  // given the build folder instead.
  app.server.close()
  min.server.close()

  console.log('\nfirst screen against its goals:')
  for (const l of summary) console.log('  ' + l)
  console.log('  ' + (allOk ? 'all goals met' : 'SOME GOALS MISSED'))

  // The sections from here on print their own results after the verdict and do not change it. Each
  // is skipped only when its variable is exactly "0".
  if (process.env.BENCH_SCROLL !== '0') {
    printHomeBench(await benchHome(appOut))
    printDiscoverBench(await benchDiscover(appOut))
  }
  if (process.env.BENCH_SERVER !== '0') printServerBench(await benchServer())
  if (process.env.BENCH_MOVES !== '0') await runMovesBench(appOut)
}

// Exit status 1 stands for a bench that broke off with an error; a missed first-screen goal is
// only printed.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
