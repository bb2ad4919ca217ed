// What the browser loads, as the local server sends it (brotli where the browser accepts it), to
// show the login screen, and what the home tab adds. Reads dist/ (index.html and Vite's manifest)
// and asks the server's own file serving for each file; exits non-zero when a budget is exceeded.
// Scripts and styles only: pictures and the icon font come after the first paint. Also checks that
// no script of the web build carries Capacitor.
// Run: npm run size
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import { serveAppFiles } from '../server/src/http/static.ts'

const DIST = join(import.meta.dirname, '..', 'dist')
const KB = 1024
const LOGIN_BUDGET = 95 * KB
const HOME_BUDGET = 40 * KB

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest
/** Source module → the chunk file holding it (written by scripts/chunkModules.ts). */
const modules = JSON.parse(readFileSync(join(DIST, '.vite', 'modules.json'), 'utf8')) as Record<string, string>
const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]))
const html = readFileSync(join(DIST, 'index.html'), 'utf8')

/** A chunk and everything it imports statically (loaded with it), as files. */
function closure(keys: string[], into = new Set<string>(), seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key)) continue
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) continue
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    closure(chunk.imports ?? [], into, seen)
  }
  return into
}

/** The manifest key of the chunk that holds a source module, if it was built. */
function chunkOf(source: string): string | undefined {
  const file = modules[source]
  return file ? keyOfFile.get(file) : undefined
}

/** The manifest keys of the chunks holding a screen's logic and view. */
function screenKeys(path: string): { keys: string[]; missing: string[] } {
  const wanted = [`src/${path}.ts`, `src/${path}.vue`]
  return {
    keys: wanted.map(chunkOf).filter((k): k is string => k !== undefined),
    missing: wanted.filter((s) => !chunkOf(s)),
  }
}

// Everything index.html itself references: the entry script, its preloads and the stylesheets.
const referenced = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
// The members' app; the build has a second entry, the operator console (console.html).
const entryKey = 'index.html'
if (!manifest[entryKey]?.isEntry) throw new Error('no entry chunk of index.html in the manifest')

const login = screenKeys('pages/login/index')
const home = screenKeys('pages/index/index')
// The home tab also shows the tab bar, which the shell loads only for tab screens.
const homeExtra = [...home.keys, chunkOf('src/app/TabBar.vue')].filter((k): k is string => k !== undefined)

const loginFiles = closure([entryKey, ...login.keys], new Set(referenced))
const homeFiles = [...closure(homeExtra)].filter((f) => !loginFiles.has(f))

const server = Fastify()
await serveAppFiles(server, { appDir: DIST, isApiPath: () => false })

/** Bytes on the wire for one file, for a browser that takes brotli, one that takes only gzip, and none. */
async function served(file: string): Promise<{ raw: number; gzip: number; br: number }> {
  const size = async (accept: string) => {
    const res = await server.inject({ method: 'GET', url: `/${file}`, headers: { 'accept-encoding': accept } })
    if (res.statusCode !== 200) throw new Error(`missing ${file}`)
    return res.rawPayload.length
  }
  return { raw: await size('identity'), gzip: await size('gzip'), br: await size('br, gzip') }
}
const kb = (n: number) => (n / KB).toFixed(2).padStart(8)

async function table(title: string, files: string[], budget: number): Promise<boolean> {
  const rows = (await Promise.all(files.map(async (f) => ({ f, ...(await served(f)) })))).sort((a, b) => b.br - a.br)
  const sum = (pick: (r: (typeof rows)[number]) => number) => rows.reduce((s, r) => s + pick(r), 0)
  const total = sum((r) => r.br)
  console.log(`\n${title}`)
  console.log(`${'file'.padEnd(52)}${'raw KB'.padStart(9)}${'gzip KB'.padStart(9)}${'br KB'.padStart(9)}`)
  for (const r of rows) console.log(`${r.f.padEnd(52)} ${kb(r.raw)} ${kb(r.gzip)} ${kb(r.br)}`)
  const ok = total <= budget
  console.log(
    `${'total as served'.padEnd(52)} ${kb(sum((r) => r.raw))} ${kb(sum((r) => r.gzip))} ${kb(total)}   budget ${kb(budget).trim()} KB  ${ok ? 'ok' : 'OVER BUDGET'}`,
  )
  return ok
}

for (const m of [...login.missing, ...home.missing])
  console.warn(`warning: ${m} is not in the build (not written yet?)`)
const okLogin = await table(
  'Login screen (index.html, entry + static imports + styles + login screen)',
  ['index.html', ...loginFiles],
  LOGIN_BUDGET,
)
const okHome = await table('Home tab adds', homeFiles, HOME_BUDGET)
await server.close()

// The web build reaches the native components' simulations directly: Capacitor's core (its global
// set-up names CapacitorCustomPlatform) belongs in the phone shell's build only (`--mode native`).
const withCapacitor = readdirSync(join(DIST, 'assets')).filter(
  (f) => f.endsWith('.js') && readFileSync(join(DIST, 'assets', f), 'utf8').includes('CapacitorCustomPlatform'),
)
console.log(`\nCapacitor in the web build: ${withCapacitor.length ? `IN ${withCapacitor.join(', ')}` : 'none, ok'}`)
// Nothing of the operator console (its pages, its operations, Element Plus, Chart.js) may reach the
// members' app: not in what index.html loads, nor in any chunk it may fetch later.
function everything(key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file)) return into
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) everything(k, into)
  return into
}
const appFiles = everything(entryKey)
const CONSOLE_ONLY = [/^console\//, /^protocol\/console\//]
const CONSOLE_PACKAGES = ['element-plus', '@element-plus/icons-vue', 'chart.js', '@kurkle/color']
const packages = JSON.parse(readFileSync(join(DIST, '.vite', 'packages.json'), 'utf8')) as Record<string, string[]>
const leaked = [
  ...Object.entries(modules).filter(([source, file]) => appFiles.has(file) && CONSOLE_ONLY.some((p) => p.test(source))),
  ...CONSOLE_PACKAGES.flatMap((pkg) => (packages[pkg] ?? []).filter((f) => appFiles.has(f)).map((f) => [pkg, f])),
]
console.log(
  `Console code in the members' app: ${leaked.length ? `IN ${leaked.map(([s, f]) => `${s} (${f})`).join(', ')}` : 'none, ok'}`,
)
if (!okLogin || !okHome || withCapacitor.length > 0 || leaked.length > 0) process.exit(1)
