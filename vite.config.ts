import { defineConfig, type InlineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { prerenderFirstScreen } from './scripts/prerender.js'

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

export default defineConfig({
  ...shared(),
  plugins: [vue(), prerenderFirstScreen('src/app/prerender.ts', shared)],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
  },
})
