// The bare page of the start-up benchmark, built as the app is built: Vue, Vant on demand,
// the same compressed copies.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { compressedCopies } from '../scripts/compression.ts'

export default defineConfig({
  root: fileURLToPath(new URL('./bare', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), compressedCopies()],
  build: { outDir: fileURLToPath(new URL('../.tmp/bench-bare', import.meta.url)), emptyOutDir: true },
})
