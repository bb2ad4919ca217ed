import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vitest/config'
import { API_PREFIXES, CALL_ROOM_PATH, UPLOADS_PREFIX } from './protocol/paths.ts'
import { chunkModules } from './scripts/chunkModules.ts'
import { compressedCopies } from './scripts/compression.ts'
import { firstScreen } from './scripts/firstScreen.ts'
import { installableApp } from './scripts/installable.ts'
import { vantIconFont } from './scripts/vantIconFont.ts'

// A build for the local server talks to its presence port unless told another address.
if (process.env.PRESENCE_PORT && !process.env.VITE_PRESENCE_PORT)
  process.env.VITE_PRESENCE_PORT = process.env.PRESENCE_PORT

// The local API server the dev proxy forwards to (same origin for the app).
const apiTarget = process.env.API_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`
const apiPrefixes = [...API_PREFIXES, UPLOADS_PREFIX].map((p) => p.replace(/\/$/, ''))
/** Prefixes served over WebSocket (the call service's rooms). */
const socketPrefixes = new Set([CALL_ROOM_PATH.slice(0, CALL_ROOM_PATH.lastIndexOf('/'))])

export default defineConfig({
  plugins: [
    vue(),
    // Element Plus serves only the operator console (its own entry); the members' app uses Vant.
    Components({ resolvers: [VantResolver(), ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    vantIconFont(),
    chunkModules(),
    // Every cold start opens the login screen (the registry's entry screen).
    firstScreen('pages/login/index'),
    compressedCopies(),
    ...installableApp(),
  ],
  server: {
    proxy: Object.fromEntries(
      apiPrefixes.map((p) => [p, { target: apiTarget, changeOrigin: false, ws: socketPrefixes.has(p) }]),
    ),
  },
  build: {
    outDir: 'dist',
    // The operator console is its own page of the same build; the members' app imports none of it.
    rollupOptions: { input: { main: 'index.html', console: 'console.html' } },
    chunkSizeWarningLimit: 600,
    manifest: true,
    // Browsers the app runs in preload modules themselves; the polyfill would only cost start-up time.
    modulePreload: { polyfill: false },
  },
  test: {
    // The machine running the suites is shared: a slow moment must not fail a test that is right.
    // On a real PostgreSQL each test server first makes its own schema and migrates it.
    testTimeout: process.env.TEST_DATABASE_URL ? 30_000 : 15_000,
    hookTimeout: process.env.TEST_DATABASE_URL ? 60_000 : 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Vant's modules import their stylesheets; let Vite handle them when a test mounts a view.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], pool: 'forks' },
      },
    ],
  },
})
