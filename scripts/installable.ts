// The installable app: its web app manifest and a Workbox service worker that keeps the app shell
// (the page, the entry script with the login screen, its styles, font and logo) so an installed app
// starts without a network. Other screens' scripts and pictures are kept as they are first loaded;
// the API's replies never are.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APPLE_TOUCH_ICON, appIcons } from './static/icons.ts'

export const THEME_COLOUR = '#9E97D3'
export const SERVICE_WORKER_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'
/** Pictures already seen, kept for offline starts; the oldest go past this many. */
export const PICTURE_CACHE_ENTRIES = 300
/** Screens' scripts already loaded (hashed names, so a new build adds new ones); the oldest go past this many. */
export const SCRIPT_CACHE_ENTRIES = 200

interface ManifestChunk {
  file: string
  css?: string[]
  assets?: string[]
  imports?: string[]
}

/** The files the page's entry loads with it (its static imports, their styles and assets). */
export function entryClosure(manifest: Record<string, ManifestChunk>, entry = 'index.html'): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const f of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(f)
    for (const k of chunk.imports ?? []) visit(k)
  }
  visit(entry)
  return files
}

export function installableApp(): Plugin[] {
  let outDir = ''
  const locate: Plugin = {
    name: 'lunavel:installable',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // iOS reads its home-screen icon from the page, not the manifest.
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `/${APPLE_TOUCH_ICON}` }, injectTo: 'head' },
    ],
  }
  const pwa = VitePWA({
    // The app registers the worker itself after the first paint and asks before reloading.
    injectRegister: false,
    registerType: 'prompt',
    filename: SERVICE_WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Lunavel',
      short_name: 'Lunavel',
      description: '在同城遇见有趣的人',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#FFFFFF',
      icons: appIcons.map((icon) => ({
        src: `/${icon.src}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
    },
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'static/tab/logo.png', 'icons/icon-192.png'],
      // Of the scripts, only what the entry loads with it: the login screen is built into the entry.
      manifestTransforms: [
        (entries) => {
          const shell = entryClosure(
            JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>,
          )
          return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || shell.has(e.url)), warnings: [] }
        },
      ],
      navigateFallback: 'index.html',
      // The page's own addresses only; API paths reach the server (and fail offline).
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      // These matchers are copied into the worker as source text: they may use nothing from here.
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'lunavel-scripts',
            expiration: { maxEntries: SCRIPT_CACHE_ENTRIES, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url, request }) =>
            request.destination === 'image' && /^\/(?:uploads|static|icons)\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'lunavel-pictures',
            expiration: { maxEntries: PICTURE_CACHE_ENTRIES, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
  // The browser fetches the manifest (and then an icon it names) as soon as the page names it, which
  // a phone network pays for before the first paint; the page names it once the first screen has
  // painted (see src/platform/web/updates.ts), so the build leaves it out of the page.
  const manifestLater: Plugin = {
    name: 'lunavel:manifest-after-first-paint',
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  }
  return [locate, ...pwa, manifestLater]
}
