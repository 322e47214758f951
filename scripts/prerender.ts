// Vite plugin: renders the first screen at build time into index.html's "#app" marker.
import { build, type InlineConfig, type Plugin } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** The placeholder in index.html that the first screen's markup replaces. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->'

/**
 * `shared` is the config both builds use (plugins, aliases, defines); the entry module exports
 * `renderFirstScreen(): Promise<string>`.
 */
export function prerenderFirstScreen(entry: string, shared: () => InlineConfig): Plugin {
  let root = ''
  return {
    name: 'lumora-prerender-first-screen',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(c) {
      root = c.root
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(FIRST_SCREEN_MARK)) return html
        // inside the project, so that the render finds vue in node_modules
        const out = mkdtempSync(join(root, 'node_modules', '.prerender-'))
        try {
          await build({
            ...shared(),
            root,
            configFile: false,
            logLevel: 'warn',
            build: { ssr: entry, outDir: out, emptyOutDir: true, minify: false, copyPublicDir: false, rollupOptions: { output: { entryFileNames: 'entry.mjs' } } },
          })
          const mod = (await import(pathToFileURL(join(out, 'entry.mjs')).href)) as { renderFirstScreen: () => Promise<string> }
          const markup = await mod.renderFirstScreen()
          return html.replace(FIRST_SCREEN_MARK, markup)
        } finally {
          rmSync(out, { recursive: true, force: true })
        }
      },
    },
  }
}
