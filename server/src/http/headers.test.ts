/*
 * Builds the app over a throwaway folder and inspects its replies through injected requests,
 * without opening a port. The tests cover which replies carry the content policy, what its
 * directives hold for different hosts and settings, how file routes refuse paths, and how logged
 * addresses are masked. Some call the pure helpers directly; the others go through `server`, which
 * registers its folder and app for the cleanup hook. That hook closes one app, the latest, so a
 * test should build no more than one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildSettings } from '../settings'
import { openTestDb } from '../testing/testDb'
import { buildApp } from './app'
import { inlineSources, isDocumentLike } from './headers'
import { maskUrl } from './logging'

let app: FastifyInstance | undefined
const dirs: string[] = []
afterEach(async () => {
  await app?.close()
  app = undefined
  // `splice(0)` empties the shared list and returns its former entries, so the next test starts
  // with no folders left over.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Its only script is loaded by address, so the policy for this page needs no hash and `script-src`
 * stays at 'self'.
 */
const PAGE = '<!doctype html><title>app</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>'

/** The app over a built app folder and a data folder with an upload and a dotfile in it. */
async function server(env: Record<string, string> = {}, page = PAGE, lines?: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'lunavel-headers-'))
  dirs.push(dir)
  // The static folder exists but stays empty, so a request below it fails for want of the file,
  // not of the folder.
  for (const sub of ['dist/assets', 'dist/static', 'data/uploads']) mkdirSync(join(dir, sub), { recursive: true })
  writeFileSync(join(dir, 'dist/index.html'), page)
  writeFileSync(join(dir, 'dist/assets/index-Ab12Cd34.js'), 'export {}\n')
  writeFileSync(join(dir, 'dist/sw.js'), 'self.addEventListener("fetch", () => {})\n')
  writeFileSync(join(dir, 'data/uploads/ab12.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dir, 'data/uploads/.hidden'), 'x')
  // Lies next to the uploads folder, as the target that the path-climbing requests below must not
  // reach.
  writeFileSync(join(dir, 'data/secrets.json'), '{}')
  // The low scrypt cost keeps start-up quick, and 9777 is the presence port expected in the
  // policies below. `env` is spread last, so a test can override any of these.
  const settings = buildSettings(
    { DATA_DIR: join(dir, 'data'), SCRYPT_N: '16', PRESENCE_PORT: '9777', REQUEST_LOG: '1', ...env },
    { persistSecrets: false },
  )
  const db = await openTestDb()
  app = await buildApp({
    settings,
    db,
    appDir: join(dir, 'dist'),
    ...(lines ? { logger: true, logStream: { write: (line: string) => void lines.push(line) } } : {}),
  })
  // Ties the database to the app, so closing the app in the cleanup hook also releases the
  // database.
  app.addHook('onClose', () => db.destroy())
  return app
}

/**
 * Splits a policy into directive name and source list: "object-src 'none'" becomes the key
 * object-src with ["'none'"]. For a missing header, looking up any directive gives undefined.
 */
const directives = (csp: string | undefined) =>
  new Map((csp ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('every reply', () => {
  // Each request gets a fresh app. The host carries a port, as a browser sends it for a
  // non-default one.
  const ask = async (method: 'GET' | 'POST', url: string) =>
    (await server()).inject({
      method,
      url,
      headers: { host: 'phone.example:8080' },
      payload: method === 'POST' ? 'type=1' : undefined,
    })

  it.each([
    ['the app page', '/'],
    ['a screen address', '/pages/login/index'],
    ['the service worker', '/sw.js'],
  ] as const)(
    '%s, run as a document or worker, carries the policy and may be framed by this origin only',
    async (_case, url) => {
      const res = await ask('GET', url)
      const csp = directives(res.headers['content-security-policy'] as string)
      expect(csp.get('frame-ancestors')).toEqual(["'self'"])
      expect(csp.get('default-src')).toEqual(["'self'"])
      expect(csp.get('script-src')).toEqual(["'self'"])
      expect(csp.get('object-src')).toEqual(["'none'"])
      expect(csp.get('worker-src')).toEqual(["'self'"])
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('same-origin')
    },
  )

  it.each([
    ['a script', 'GET', '/assets/index-Ab12Cd34.js'],
    ['an upload', 'GET', '/uploads/ab12.png'],
    ['an operation', 'POST', '/api/config/getnotice'],
    ['a missing file', 'GET', '/static/nope.png'],
  ] as const)('%s, bound by the page that loads it, is never sniffed', async (_case, method, url) => {
    const res = await ask(method, url)
    // The missing file belongs here too: its refusal is a JSON envelope, which a browser doesn't
    // run as a document.
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  // SVG and XML count as documents because a browser can open them directly, and a missing type is
  // treated the same way. The worker script is recognised by its address, with or without a query,
  // while other scripts go by their type.
  it.each([
    ['/anything', 'text/html; charset=utf-8', true],
    ['/a.svg', 'image/svg+xml', true],
    ['/a.xml', 'application/xml', true],
    ['/x', undefined, true],
    ['/sw.js', 'text/javascript; charset=utf-8', true],
    ['/sw.js?v=2', 'application/javascript', true],
    ['/assets/a.js', 'text/javascript; charset=utf-8', false],
    ['/assets/a.css', 'text/css', false],
    ['/a.png', 'image/png', false],
    ['/api/x', 'application/json; charset=utf-8', false],
    ['/manifest.webmanifest', 'application/manifest+json', false],
    ['/f.woff2', 'font/woff2', false],
  ] as const)('%s as %s needs the policy: %s', (url, type, expected) => {
    expect(isDocumentLike(url, type)).toBe(expected)
  })
})

describe('the policy', () => {
  it('lets the app reach its presence server on the host it was loaded from, and the origins it is built for', async () => {
    const s = await server({ CSP_EXTRA_ORIGINS: 'https://api.example.com wss://presence.example.com:9502' })
    const csp = directives(
      (await s.inject({ url: '/', headers: { host: 'phone.example:8080' } })).headers[
        'content-security-policy'
      ] as string,
    )
    // The page's port 8080 is dropped and the presence port put in its place. The scheme is ws
    // because the request didn't come over HTTPS.
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'ws://phone.example:9777',
      'https://api.example.com',
      'wss://presence.example.com:9502',
    ])
    // Pictures may come from the extra origins, but the presence source is meant for connections
    // only and must not appear here.
    expect(csp.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.com',
      'wss://presence.example.com:9502',
    ])
  })

  it('gives each host the server is reached by its own presence source, however the requests alternate', async () => {
    const s = await server()
    const presenceOf = async (host: string) =>
      directives((await s.inject({ url: '/', headers: { host } })).headers['content-security-policy'] as string).get(
        'connect-src',
      )
    const hosts = [
      'a.example',
      '10.0.0.2:8080',
      'a.example',
      ...Array.from({ length: 20 }, (_, i) => `h${i}.example`),
      '10.0.0.2',
    ]
    for (const host of hosts)
      expect(await presenceOf(host)).toEqual(["'self'", `ws://${host.replace(/:\d+$/, '')}:9777`])
  })

  it('names no presence source for a host that could not stand in a policy', async () => {
    const s = await server()
    // Copied unchecked into the policy, the semicolon would end `connect-src` and the rest would
    // read as a further directive.
    const res = await s.inject({ url: '/', headers: { host: 'evil.example; script-src *' } })
    const csp = res.headers['content-security-policy'] as string
    expect(csp).not.toContain('evil')
    // The host is left out, not the policy: connections to the app's own origin still work.
    expect(directives(csp).get('connect-src')).toEqual(["'self'"])
  })

  it('lets the page’s own inline script and style blocks run, by their hashes', async () => {
    // Three blocks but two hashes: the script with a src attribute has no inline text to allow. A
    // hash covers exactly the text between the tags, so one changed space would alter it.
    const page = '<!doctype html><style>a{}</style><script>a</script><script src="/x.js"></script>'
    expect(inlineSources(page)).toEqual({
      scripts: ["'sha256-ypeBEsobvcr6wjGzmiPcTaeG7/gUfE5yuYB3ha/uSLs='"],
      styles: ["'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"],
    })
    const csp = directives(
      (await (await server({}, page)).inject({ url: '/' })).headers['content-security-policy'] as string,
    )
    expect(csp.get('script-src')).toEqual(["'self'", "'sha256-ypeBEsobvcr6wjGzmiPcTaeG7/gUfE5yuYB3ha/uSLs='"])
    // Style hashes belong in `style-src-elem`. In `style-src` a hash would make browsers ignore
    // the 'unsafe-inline' that stands there.
    expect(csp.get('style-src-elem')).toEqual(["'self'", "'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"])
  })

  // In order: no scheme, a path after the origin, a quoted keyword behind a valid origin, and a
  // scheme that names no host. Each would otherwise end up as text inside the policy.
  it.each([
    'api.example.com',
    'https://api.example.com/path',
    "https://x.example 'unsafe-eval'",
    'javascript:alert(1)',
  ])('refuses CSP_EXTRA_ORIGINS=%j', (value) => {
    // The error must name the setting, so that whoever starts the server knows which value to
    // correct. It is thrown while settings are built, before any app exists.
    expect(() =>
      buildSettings(
        { DATA_DIR: join(tmpdir(), 'lunavel-no-dir'), CSP_EXTRA_ORIGINS: value },
        { persistSecrets: false },
      ),
    ).toThrow('CSP_EXTRA_ORIGINS')
  })
})

describe('refused file routes', () => {
  // The two climbing forms differ: `%2f` stays encoded inside one segment, so the uploads route
  // refuses it with 403. `%2e%2e` counts as a parent step when an address is parsed, which leaves
  // /secrets.json, an unknown route answered with 404.
  it.each([
    ['/uploads/.hidden', 403],
    ['/uploads/', 403],
    ['/uploads/..%2fsecrets.json', 403],
    ['/uploads/%2e%2e/secrets.json', 404],
    ['/uploads/nope.png', 404],
    ['/assets/nope.js', 404],
    ['/static/nope.png', 404],
    ['/.git/config', 404],
    ['/secrets.json', 404],
  ])('GET %s answers %d', async (url, status) => {
    const res = await (await server()).inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status })
    // Screen addresses are answered with the app page, so this makes sure that a refused file
    // doesn't fall back to it.
    expect(res.body).not.toContain('doctype')
  })
})

describe('request logs', () => {
  // A phone number keeps its first three and last four digits, even in a path, while codes and
  // passwords vanish whole. The last case guards against masking too much: runs of twelve and ten
  // digits stay as they are.
  it.each([
    ['/apis/img_code.php?phone=13912345678&v=1', '/apis/img_code.php?phone=139****5678&v=1'],
    ['/_dev/outbox?phone=13912345678', '/_dev/outbox?phone=139****5678'],
    [
      '/x?code=1234&smscode=654321&password=pw&paypassword=135790&v=2',
      '/x?code=***&smscode=***&password=***&paypassword=***&v=2',
    ],
    ['/uploads/13912345678.png', '/uploads/139****5678.png'],
    ['/x?id=123456789012&n=1391234567', '/x?id=123456789012&n=1391234567'],
  ])('mask %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked)
  })

  it('never carry a phone number or code in clear', async () => {
    // Filled by the log stream that `server` installs when it is given this array.
    const lines: string[] = []
    const s = await server({}, PAGE, lines)
    await s.inject({ url: '/apis/img_code.php?phone=13912345678&v=1' })
    await s.inject({ url: '/_dev/outbox?phone=13912345678' })
    const text = lines.join('')
    // Checked first because an empty log would satisfy the next line without proving anything.
    expect(text).toContain('139****5678')
    expect(text).not.toContain('13912345678')
  })
})
