/*
 * Sets up the Vite build of a Vue app. One factory supplies the settings that the app's build and
 * the first screen's render have in common, so alias, base and version constant stay the same in
 * both. A table of addresses and their screens goes to the route preloading plugin.
 */
import { defineConfig, type InlineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { prerenderFirstScreen } from './scripts/prerender.js'
import { preloadRoutes } from './scripts/preload-routes.js'

/**
 * Resolved against this module's URL, so the working directory doesn't matter. The cast checks
 * nothing at run time.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** What the app's build and the first screen's build-time render share. */
const shared = (): InlineConfig => ({
  plugins: [vue()],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
})

/** The logged-in addresses a page may open on (a reload), and the screens each shows. */
const frame = 'src/app/mainpage.vue'
/**
 * Two addresses below use this same array, so an edit changes both.
 */
const feed = [frame, 'src/assets/discover/Discover.vue', 'src/assets/discover/World.vue']
/**
 * These paths are plain strings: type checking won't notice when a screen is moved or renamed.
 */
const DIRECT_LOADS = {
  '/mainpage': [frame, 'src/assets/home/HomeIndex.vue'],
  '/mainpage/homeindex': [frame, 'src/assets/home/HomeIndex.vue'],
  '/mainpage/homeindexempty': [frame, 'src/assets/home/HomeIndexEmpty.vue'],
  '/mainpage/discover': feed,
  '/mainpage/discover/world': feed,
  '/mainpage/mine-default': [frame, 'src/accounts/profile/MineDefault.vue'],
  '/details': ['src/assets/details/Details.vue'],
  '/velcoin-details': ['src/assets/coin/VelcoinDetails.vue'],
}

/**
 * `plugins` replaces the spread-in array instead of merging with it, so `vue()` has to be repeated
 * here. `shared` is passed uncalled; each call builds a new object with its own Vue plugin
 * instance.
 */
export default defineConfig({
  ...shared(),
  plugins: [vue(), prerenderFirstScreen('src/app/prerender.ts', shared), preloadRoutes('src/app/routes.ts', DIRECT_LOADS,
    ['@egjs/hammerjs/dist/hammer.esm.js'], ['src/platform/web/request.ts'])],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
  },
})
