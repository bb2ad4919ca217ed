/*
 * Checks how a built app's files are answered, against a throwaway build written to the system's
 * temporary directory and queried through Fastify's inject, without opening a port. A test builds
 * the folder, puts a server over it and compares status, headers and decoded body. The folder and
 * the server sit in two shared variables, through which the hook after each test closes and
 * deletes them. The second group takes files out of a build to see what the archive still answers,
 * once over HTTP and once on the keeper itself with a clock moved by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { keepOldAssets } from './oldAssets'
import { IMMUTABLE, REVALIDATE, SHORT, serveAppFiles } from './static'

/**
 * The page and the script differ in text, so comparing a body also shows which of the two was
 * sent.
 */
const PAGE = '<!doctype html><title>app</title>' + '<!-- filler -->'.repeat(20)
const SCRIPT = 'export const answer = 42;\n'.repeat(40)
const MANIFEST = JSON.stringify({ name: 'app', icons: Array(8).fill({ src: '/icons/icon.png', type: 'image/png' }) })

let dir: string | undefined
let app: FastifyInstance | undefined
afterEach(async () => {
  // Closing comes before the folder is deleted, because the close hook also stops the archive's
  // scan timer.
  await app?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  // Not every test sets both variables; without the reset, a later test would close the previous
  // one's server again.
  app = dir = undefined
})

/** A built app as the build leaves it: each page, script and the manifest with its .br and .gz copies. */
function builtApp(): string {
  // The random suffix gives each call its own folder, but only the latest is remembered for
  // deletion, so a test should call this once.
  dir = mkdtempSync(join(tmpdir(), 'lunavel-static-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  for (const [file, text] of [
    ['index.html', PAGE],
    ['assets/index-Ab12Cd34.js', SCRIPT],
    ['sw.js', SCRIPT],
    ['manifest.webmanifest', MANIFEST],
  ] as const) {
    writeFileSync(join(dir, file), text)
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${file}.gz`), gzipSync(text))
  }
  writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // The files under static get no compressed copies. This one shares its name with the root's
  // sw.js to show that the name counts only at the root.
  writeFileSync(join(dir, 'static', 'sw.js'), SCRIPT)
  return dir
}

async function serve(appDir: string | undefined): Promise<FastifyInstance> {
  // Kept in the shared variable before anything can fail, so the hook closes it even if
  // registration throws.
  app = Fastify()
  await serveAppFiles(app, { appDir, isApiPath: (path) => path.startsWith('/api/') })
  return app
}

/**
 * Keyed by the expected encoding in the table below; "none" stands for an answer without a
 * Content-Encoding header and leaves the bytes as they are.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

describe('the built app', () => {
  // Brotli wins wherever it is accepted, whatever its place in the list; "br;q=0" refuses it, so
  // gzip is sent although a .br copy exists.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('answers Accept-Encoding "%s" with %s', async (accept, expected) => {
    const server = await serve(builtApp())
    for (const [url, text, type] of [
      ['/assets/index-Ab12Cd34.js', SCRIPT, 'javascript'],
      ['/', PAGE, 'text/html'],
      ['/sw.js', SCRIPT, 'javascript'],
      ['/manifest.webmanifest', MANIFEST, 'application/manifest+json'],
    ] as const) {
      const res = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected)
      expect(res.headers['content-type']).toContain(type)
      // Expected on plain answers too: a cache must know that the same address can have
      // differently encoded bodies.
      expect(res.headers.vary).toContain('accept-encoding')
      expect(decode[expected]!(res.rawPayload).toString()).toBe(text)
    }
  })

  // Screen addresses have no file of their own and get the page's rule, with the query string cut
  // off before matching.
  it.each([
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/static/logo.png', SHORT],
    ['/pages/login/index', REVALIDATE],
    ['/pages/details/index?id=3', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/static/sw.js', SHORT],
  ])('%s is cached as %s', async (url, cache) => {
    const server = await serve(builtApp())
    // With br the header rule sees index.html.br rather than index.html, so both forms must lead
    // to the same cache rule.
    for (const accept of ['br', '']) {
      const res = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cache)
    }
  })

  it('loads the app, compressed, at a screen address', async () => {
    const server = await serve(builtApp())
    // No file exists at this address, so the answer comes from the not-found handler, which must
    // pick the compressed copy as well.
    const res = await server.inject({ method: 'GET', url: '/pages/index/index', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE)
  })

  // Each row fails for its own reason: a script neither built nor archived, an address outside the
  // app's screens, and a screen address asked with a method other than GET or HEAD.
  it.each([
    ['GET', '/assets/index-Old00000.js'],
    ['GET', '/api/nothing'],
    ['POST', '/pages/login/index'],
  ])('answers %s %s with the failure envelope', async (method, url) => {
    const server = await serve(builtApp())
    const res = await server.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('serves nothing but the envelope without a built app', async () => {
    // Without an index.html there, no static files are registered, but the not-found handler still
    // is.
    const server = await serve(join(tmpdir(), 'lunavel-no-such-build'))
    const res = await server.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})

describe("an earlier build's files after a deploy", () => {
  it('still answers them, immutable, until they have been gone a while', async () => {
    const appDir = builtApp()
    // A sibling of the build folder, which the shared hook does not delete; hence the finally
    // block.
    const archive = join(appDir, '..', `${appDir.split('/').pop()}-old`)
    try {
      app = Fastify()
      // The server starts while the old script still exists, since the archive can only copy it
      // then.
      await serveAppFiles(app, { appDir, isApiPath: () => false, oldAssetsDir: archive })
      // The deploy: the old build's script goes, a new one comes.
      rmSync(join(appDir, 'assets'), { recursive: true })
      mkdirSync(join(appDir, 'assets'))
      writeFileSync(join(appDir, 'assets', 'index-New00000.js'), SCRIPT)
      // The old script comes from the archive through the not-found handler, the new one straight
      // from the build; both must carry the same cache header.
      for (const url of ['/assets/index-Ab12Cd34.js', '/assets/index-New00000.js']) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
        expect(res.statusCode).toBe(200)
        expect(res.headers['cache-control']).toBe(IMMUTABLE)
        // The new script was written without a .br copy and arrives plain, so the decoder follows
        // the header actually sent.
        expect(decode[res.headers['content-encoding'] === 'br' ? 'br' : 'none']!(res.rawPayload).toString()).toBe(
          SCRIPT,
        )
      }
      const missing = await app.inject({ method: 'GET', url: '/assets/index-Never000.js' })
      expect(missing.statusCode).toBe(404)
      // This name fits the handler's pattern for archived files, so the pattern alone does not
      // keep it out.
      const dotfile = await app.inject({ method: 'GET', url: '/assets/.superseded.json' })
      expect(dotfile.statusCode).toBe(404)
    } finally {
      rmSync(archive, { recursive: true, force: true })
    }
  })

  it('forgets a file once it has been gone longer than kept, not before', () => {
    const appDir = builtApp()
    const archive = join(appDir, 'kept')
    let t = 1000
    // Files are kept for 500 ms after they go, and the clock reads t at each call, so changing t
    // moves time.
    const kept = keepOldAssets(join(appDir, 'assets'), archive, 500, () => t)
    expect(kept.has('index-Ab12Cd34.js')).toBe(true)
    rmSync(join(appDir, 'assets', 'index-Ab12Cd34.js'))
    // This scan, at 1000, is the first to find the script gone.
    kept.scan()
    t += 500
    kept.scan()
    // At 1500 it has been gone exactly 500 ms, which is not yet longer than kept.
    expect(kept.has('index-Ab12Cd34.js')).toBe(true)
    // A restart reads when the file went from the folder's ledger.
    const again = keepOldAssets(join(appDir, 'assets'), archive, 500, () => t + 1)
    // The second keeper's clock says 1501, so the absence is now 501 ms and the script is dropped.
    again.scan()
    expect(again.has('index-Ab12Cd34.js')).toBe(false)
    // Its compressed copy is still in the build, so it stays.
    expect(again.has('index-Ab12Cd34.js.br')).toBe(true)
  })
})
