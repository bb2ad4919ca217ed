// The built app on the API server: its files (with the build's brotli and gzip copies chosen by the
// browser's Accept-Encoding), and index.html for the app's own screen addresses.
import { existsSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail } from '../routes/contract'
import { keepOldAssets, OLD_ASSETS_SCAN_MS, type OldAssets } from './oldAssets'

/** Built files whose names carry their content hash: a new build gives them new names. */
const HASHED_DIR = 'assets'
/** The console's page in the build. */
const CONSOLE_PAGE = 'console.html'
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page that names the current hashed files must be asked for anew each time. */
export const REVALIDATE = 'no-cache'
/** Pictures and other files under fixed names: kept a while, so a screen drawing one again does not ask again. */
export const SHORT = 'public, max-age=3600'

export interface AppFilesOptions {
  /** The built app (index.html and assets); without one, only the API answers. */
  appDir?: string
  /** Paths that never fall back to the app (they answer a JSON failure envelope). */
  isApiPath: (path: string) => boolean
  /** Where earlier builds' hashed files are kept for apps opened before a deploy; none kept without it. */
  oldAssetsDir?: string
}

function cacheControl(reply: FastifyReply, root: string, file: string): void {
  const inHashedDir = relative(root, file).split(sep)[0] === HASHED_DIR
  // The file sent may be a compressed copy (index.html.br). The service worker and the web app
  // manifest name the current build too: a browser must ask each time to see a new one.
  const page = /(?:\.html|^sw\.js|^manifest\.webmanifest)(?:\.br|\.gz)?$/.test(relative(root, file))
  void reply.header('Cache-Control', inHashedDir ? IMMUTABLE : page ? REVALIDATE : SHORT)
}

/** A screen of the app as an address ("/pages/login/index"). */
export const isScreenAddress = (path: string): boolean => /^\/pages(?:\/[A-Za-z0-9_-]+)+$/.test(path)

/** Registers the app's files and the not-found answer (the app for screen addresses, JSON for the API). */
export async function serveAppFiles(app: FastifyInstance, opts: AppFilesOptions): Promise<void> {
  const root = opts.appDir && existsSync(join(opts.appDir, 'index.html')) ? resolve(opts.appDir) : null
  let old: OldAssets | undefined
  if (root && opts.oldAssetsDir) {
    const kept = keepOldAssets(join(root, HASHED_DIR), resolve(opts.oldAssetsDir))
    const timer = setInterval(() => kept.scan(), OLD_ASSETS_SCAN_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
    old = kept
  }
  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      setHeaders: (res, file) =>
        old && file.startsWith(old.dir + sep)
          ? void res.header('Cache-Control', IMMUTABLE)
          : cacheControl(res, root, file),
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    const oldName = /^\/assets\/([^/]+)$/.exec(path)?.[1]
    if (old && oldName && old.has(oldName) && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.sendFile(oldName, old.dir)
    }
    // Only the app's own screen addresses load the app; a missing file (an older build's hashed
    // script no longer kept, a picture, a dotfile) is missing.
    if (!root || !isScreenAddress(path) || opts.isApiPath(path) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send(fail('接口不存在', 404))
    }
    return reply.sendFile('index.html', root)
  })
}

/** The operator console's page, its own entry of the same build, at /console. */
export function registerConsolePage(app: FastifyInstance, appDir: string | undefined): void {
  const root = appDir && existsSync(join(appDir, CONSOLE_PAGE)) ? resolve(appDir) : null
  const page = (_req: unknown, reply: FastifyReply) =>
    root
      ? reply.header('Cache-Control', REVALIDATE).sendFile(CONSOLE_PAGE, root)
      : reply.code(404).send(fail('接口不存在', 404))
  app.get('/console', page)
  app.get('/console/', page)
}
