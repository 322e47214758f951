// Vite plugin: a direct load of a logged-in address fetches its screen's chunks in one wave. The
// route table and the screens of an address come by dynamic imports, each waiting for the one
// before (entry, then the table, then the screens); a small script in index.html's head starts
// them all at once with modulepreload (and their CSS with preload) when the page opens on one of
// the addresses given. The first screen's addresses get nothing.
import { resolve } from 'node:path'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** address (the hash's path, query dropped) → source modules of its screens, from the project root */
export type PreloadTable = Record<string, string[]>

interface ChunkMeta {
  viteMetadata?: { importedCss?: Set<string> }
}

/** The files a chunk needs: itself, its static imports (deep) and their CSS, minus those in `skip`. */
function closure(bundle: OutputBundle, start: OutputChunk, skip: Set<string>, out: Set<string>): void {
  const seen = new Set<string>()
  const walk = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return
    seen.add(c.fileName)
    if (!skip.has(c.fileName)) out.add(c.fileName)
    for (const css of (c as OutputChunk & ChunkMeta).viteMetadata?.importedCss ?? []) if (!skip.has(css)) out.add(css)
    for (const i of c.imports) {
      const next = bundle[i]
      if (next?.type === 'chunk') walk(next)
    }
  }
  walk(start)
}

/**
 * `tableModule` (the route table) and `common` (modules any logged-in screen takes) are preloaded
 * for every address other than the first screen's, `browserOnly` too where config.js says
 * plainBrowser; `table`'s screens for their own address.
 */
export function preloadRoutes(tableModule: string, table: PreloadTable, common: string[] = [], browserOnly: string[] = []): Plugin {
  let root = ''
  return {
    name: 'lumora-preload-routes',
    apply: 'build',
    configResolved(c) {
      root = c.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const chunkOf = (m: string) => {
          const abs = resolve(root, m)
          // a package's module by the end of its path
          return chunks.find((x) => x.facadeModuleId === abs) ?? chunks.find((x) => !!x.facadeModuleId && x.facadeModuleId.endsWith('/' + m))
        }
        const byModule = (m: string) => {
          const c = chunkOf(m)
          if (!c) throw new Error('preload-routes: no chunk of ' + m)
          return c
        }
        // a page without the route table (a test page built with this config) is not the app's
        if (!chunkOf(tableModule)) return
        // what the entry brings anyway
        const entry = new Set<string>()
        for (const c of chunks.filter((x) => x.isEntry)) closure(bundle, c, new Set(), entry)
        const tableFiles = new Set<string>()
        closure(bundle, byModule(tableModule), entry, tableFiles)
        for (const m of common) closure(bundle, byModule(m), entry, tableFiles)
        // what every address has by then
        const loaded = new Set([...entry, ...tableFiles])
        const browserFiles = new Set<string>()
        for (const m of browserOnly) closure(bundle, byModule(m), loaded, browserFiles)

        const files: string[] = []
        const indexOf = (f: string) => {
          const i = files.indexOf(f)
          return i >= 0 ? i : files.push(f) - 1
        }
        const base = [...tableFiles].map(indexOf)
        const browser = [...browserFiles].map(indexOf)
        const routes: Record<string, number[]> = {}
        for (const [address, modules] of Object.entries(table)) {
          const need = new Set<string>()
          for (const m of modules) closure(bundle, byModule(m), loaded, need)
          routes[address] = [...need].map(indexOf)
        }
        const script = `(function () {
  var h = location.hash.replace(/\\?.*$/, '').replace(/^#/, '') || '/'
  if (h === '/' || h === '/login-default') return
  var f = ${JSON.stringify(files)}, r = ${JSON.stringify(routes)}, all = ${JSON.stringify(base)}.concat(r[h] || [])
  // the browser's stand-ins for the phone's services
  if ((window.LUMORA_CONFIG || {}).plainBrowser) all = all.concat(${JSON.stringify(browser)})
  for (var i = 0; i < all.length; i++) {
    var n = f[all[i]], l = document.createElement('link')
    // in CORS mode, as the app's own loader asks for them, so that its requests find these
    if (/\\.css$/.test(n)) { l.rel = 'preload'; l.as = 'style' } else l.rel = 'modulepreload'
    l.crossOrigin = ''
    l.href = new URL(n, document.baseURI).href
    l.setAttribute('data-direct', '')
    document.head.appendChild(l)
  }
})()`
        return [{ tag: 'script', children: '\n// fetches a logged-in address\'s screens in one wave\n' + script + '\n', injectTo: 'head' }]
      },
    },
  }
}
