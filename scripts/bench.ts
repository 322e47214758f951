// Start-up bench: builds the app and a minimal Vue page with the same Vite config, then measures
// for each the JS and CSS the first screen loads (gzip) and the time to first render in headless
// chromium with 4x CPU throttling. Everything is served from 127.0.0.1; nothing leaves the machine.
import { build } from 'vite'
import { chromiumArgs, chromiumPath } from '../e2e/chromium.js'
import { chromium, type Browser } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { benchHome, printHomeBench } from './bench-home.js'
import { benchDiscover, printDiscoverBench } from './bench-discover.js'
import { serveFile } from '../server/http.js'

const ROOT = resolve(import.meta.dirname, '..')
const WORK = join(ROOT, '.bench')
const CONFIG = join(ROOT, 'vite.config.ts')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_RATE = 4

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
const MINIMAL_MAIN = `import { createApp, h } from 'vue'
createApp({ name: 'app', render: () => h('p', '登录') }).mount('#app')
`


async function buildInto(root: string, outDir: string): Promise<void> {
  await build({
    configFile: CONFIG,
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

/** A tiny static server over one directory (each bench load runs in a fresh browser context, so nothing is cached). */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const base = resolve(dir)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (serveFile(res, base, path) || serveFile(res, base, join(path, 'index.html'))) return
    // the app's transactions have no back end here
    res.writeHead(404, { 'content-type': 'text/plain' }).end()
  })
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      ok({ url: `http://127.0.0.1:${port}/`, server })
    })
  })
}

interface Load {
  /** ms from navigation start to the first contentful paint */
  fcp: number
  /** same-origin JS and CSS files fetched up to the first render */
  files: string[]
}

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2,
  })
  const origin = new URL(url).origin
  await context.route('**/*', (route) => {
    if (new URL(route.request().url()).origin === origin) return route.continue()
    return route.abort()
  })
  const page = await context.newPage()
  const files: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.origin === origin && /\.(m?js|css)$/.test(u.pathname)) files.push(u.pathname)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await page.goto(url, { waitUntil: 'load' })
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((ok, fail) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0]
        if (seen) return ok(seen.startTime)
        const t = setTimeout(() => fail(new Error('no first contentful paint within 30 s')), 30000)
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0]
          if (e) {
            clearTimeout(t)
            ok(e.startTime)
          }
        }).observe({ type: 'paint', buffered: true })
      }),
  )
  await context.close()
  return { fcp, files: [...new Set(files)] }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function gzipSizes(dir: string, files: string[]): { file: string; raw: number; gzip: number }[] {
  return files.map((f) => {
    const buf = readFileSync(join(dir, f))
    return { file: f.replace(/^\//, ''), raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
  })
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' kB'

async function main(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true })
  const appOut = join(WORK, 'app')
  const minSrc = join(WORK, 'minimal-src')
  const minOut = join(WORK, 'minimal')
  mkdirSync(minSrc, { recursive: true })
  writeFileSync(join(minSrc, 'index.html'), MINIMAL_HTML)
  writeFileSync(join(minSrc, 'main.ts'), MINIMAL_MAIN)

  console.log('building the app and the minimal page ...')
  await buildInto(ROOT, appOut)
  await buildInto(minSrc, minOut)

  const app = await serve(appOut)
  const min = await serve(minOut)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true })
  try {
    // one warm-up each, then alternate so both see the same machine load
    await loadOnce(browser, app.url)
    await loadOnce(browser, min.url)
    const appRuns: Load[] = []
    const minRuns: Load[] = []
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await loadOnce(browser, app.url))
      minRuns.push(await loadOnce(browser, min.url))
    }
    const report = (label: string, dir: string, runs: Load[]) => {
      const sizes = gzipSizes(dir, runs[runs.length - 1].files)
      console.log(`\n${label}: JS and CSS loaded for the first screen`)
      for (const s of sizes) console.log(`  ${kb(s.gzip)} gzip  ${kb(s.raw)} raw  ${s.file}`)
      const js = sizes.filter((s) => /\.m?js$/.test(s.file)).reduce((a, s) => a + s.gzip, 0)
      const css = sizes.filter((s) => s.file.endsWith('.css')).reduce((a, s) => a + s.gzip, 0)
      console.log(`  total JS ${kb(js)} gzip, CSS ${kb(css)} gzip`)
      const fcps = runs.map((r) => r.fcp)
      console.log(`  first render (FCP, ${CPU_RATE}x CPU): median ${median(fcps).toFixed(0)} ms over ${runs.length} runs ` +
        `(min ${Math.min(...fcps).toFixed(0)}, max ${Math.max(...fcps).toFixed(0)})`)
      return { js, css, fcp: median(fcps) }
    }
    const a = report('app "/"', appOut, appRuns)
    const m = report('minimal Vue page', minOut, minRuns)
    console.log(`\nratio app / minimal: first render ${(a.fcp / m.fcp).toFixed(2)}x, ` +
      `JS gzip ${(a.js / m.js).toFixed(2)}x`)
  } finally {
    await browser.close()
    app.server.close()
    min.server.close()
  }
  printHomeBench(await benchHome(appOut))
  printDiscoverBench(await benchDiscover(appOut))
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
