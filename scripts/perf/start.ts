// Start-up benchmark: Lighthouse's mobile profile (simulated slow 4G, 4× CPU slowdown) against the
// built app on the local server (it opens on the login screen) and against a bare Vue + Vant page
// with one form, built and served compressed the same way, taking turns in one run.
// Prints the median LCP of each, their ratio, and the app's TBT; exits non-zero past the targets.
// Run: npm run perf:start [-- --runs 5] [--requests] [--save DIR]   (--save keeps each run's Lighthouse report)      (Chromium from PATH, or CHROMIUM_PATH)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { launch as launchChrome } from 'chrome-launcher'
import Fastify from 'fastify'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { chromiumPath, freePort } from '../../e2e/support.ts'
import { startServer } from '../../server/src/http/server.ts'
import { buildSettings } from '../../server/src/settings.ts'

const ROOT = join(import.meta.dirname, '..', '..')
const LCP_RATIO_TARGET = 1.1
const TBT_TARGET_MS = 100

/**
 * The figures kept from one Lighthouse run. lcp, tbt and fcp are in milliseconds and bytes is the
 * page's total transfer; summary takes medians over them.
 */
interface Sample {
  lcp: number
  tbt: number
  fcp: number
  bytes: number
  lcpElement: string
  /** What the page fetched: address, bytes on the wire, start and end (ms from navigation). */
  requests: Array<{ url: string; bytes: number; start: number; end: number }>
}

/**
 * The flag wins over PERF_RUNS, and an unset or empty PERF_RUNS gives 5. At least one run is
 * required because the median of no samples would be NaN.
 */
function runsWanted(): number {
  const n = Number(argument('--runs') ?? (process.env.PERF_RUNS || 5))
  if (!Number.isInteger(n) || n < 1) throw new Error('--runs wants a positive whole number')
  return n
}

/**
 * Sorts a copy, so the samples keep their run order for the printout. An even count averages the
 * middle pair: 900, 1000, 1100 and 1200 give 1050.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/**
 * Vite does not empty an output directory outside its project root unless told to, hence
 * emptyOutDir for these two under the work directory.
 */
async function buildBoth(work: string): Promise<{ appDir: string; bareDir: string }> {
  const appDir = join(work, 'app')
  const bareDir = join(work, 'bare')
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  })
  await build({
    configFile: join(ROOT, 'bench', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: bareDir, emptyOutDir: true },
  })
  return { appDir, bareDir }
}

/** A bare Fastify static server: the built files, their compressed copies, nothing else. */
async function serveBare(root: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify()
  await app.register(fastifyStatic, { root, preCompressed: true })
  await app.listen({ port, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() }
}

/**
 * Several of these switches stop the browser's own background traffic, which would otherwise run
 * alongside the page being measured.
 */
function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--no-first-run',
    '--disable-quic',
  ]
  // Chromium refuses to start its sandbox as root (CI runs as root).
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

/**
 * Returns whatever word follows the name, even another flag: `--runs --requests` yields
 * "--requests", which runsWanted then rejects as not a number. Undefined when the name is absent
 * or comes last.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}

/**
 * One Lighthouse run in the Chrome already listening on the given debugging port. A missing figure
 * throws instead of slipping into the medians.
 */
async function measure(url: string, port: number, reportFile?: string): Promise<Sample> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { lhr } = result
  // Written before the runtime error check, so a failed run still leaves its report to look at.
  if (reportFile) writeFileSync(reportFile, JSON.stringify(lhr))
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`)
  const value = (id: string) => {
    const v = lhr.audits[id]?.numericValue
    if (typeof v !== 'number') throw new Error(`Lighthouse gave no ${id} for ${url}`)
    return v
  }
  // The selector sits in the first row of a table that is itself the first item of a list. It is
  // only printed, so any other shape leaves "?" instead of failing the run.
  const element = lhr.audits['largest-contentful-paint-element']?.details
  let lcpElement = '?'
  if (element && element.type === 'list') {
    const table = element.items[0]
    const node = table && table.type === 'table' ? table.items[0]?.node : undefined
    if (node && typeof node === 'object' && 'selector' in node && typeof node.selector === 'string')
      lcpElement = node.selector
  }
  const network = lhr.audits['network-requests']?.details
  const requests =
    network && network.type === 'table'
      ? network.items.map((r) => ({
          url: String(r.url),
          bytes: Number(r.transferSize),
          start: Number(r.networkRequestTime),
          end: Number(r.networkEndTime),
        }))
      : []
  return {
    requests,
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    fcp: value('first-contentful-paint'),
    bytes: value('total-byte-weight'),
    lcpElement,
  }
}

/**
 * Each median is taken on its own, so the LCP and TBT on one line may come from different runs.
 * main judges the returned, unrounded values.
 */
function summary(name: string, samples: Sample[]) {
  const m = {
    lcp: median(samples.map((s) => s.lcp)),
    tbt: median(samples.map((s) => s.tbt)),
    fcp: median(samples.map((s) => s.fcp)),
    bytes: median(samples.map((s) => s.bytes)),
  }
  const ms = (n: number) => `${Math.round(n)} ms`.padStart(8)
  console.log(
    `${name.padEnd(6)} LCP ${ms(m.lcp)}  FCP ${ms(m.fcp)}  TBT ${ms(m.tbt)}  transferred ${(m.bytes / 1024).toFixed(1)} KB` +
      `  (LCP of each run: ${samples.map((s) => Math.round(s.lcp)).join(', ')}; element ${samples.at(-1)?.lcpElement})`,
  )
  return m
}

async function main(): Promise<void> {
  const runs = runsWanted()
  const work = mkdtempSync(join(tmpdir(), 'lunavel-perf-'))
  const [port, presencePort, barePort] = [await freePort(), await freePort(), await freePort()]
  // The app built for the local server asks for this presence port (see vite.config.ts).
  process.env.PRESENCE_PORT = String(presencePort)
  // Run from the front, and each started thing is put at the front, so they stop in reverse order:
  // Chrome, the bare server, the app server, and last the directory they serve from.
  const cleanups: Array<() => Promise<unknown>> = [async () => rmSync(work, { recursive: true, force: true })]
  try {
    const { appDir, bareDir } = await buildBoth(work)
    const settings = buildSettings(
      {
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: String(port),
        PRESENCE_PORT: String(presencePort),
        DATA_DIR: join(work, 'data'),
        APP_DIR: appDir,
        SCRYPT_N: '1024',
      },
      { persistSecrets: false },
    )
    const server = await startServer(settings, { appDir })
    // Registered as soon as the server is up, so a failure in any later step still closes it.
    cleanups.unshift(() => server.close())
    const bare = await serveBare(bareDir, barePort)
    cleanups.unshift(() => bare.close())
    const chrome = await launchChrome({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), logLevel: 'error' })
    cleanups.unshift(async () => chrome.kill())

    const targets = { app: `http://127.0.0.1:${port}/`, bare: bare.url }
    const samples: Record<keyof typeof targets, Sample[]> = { app: [], bare: [] }
    const saveDir = argument('--save')
    if (saveDir) mkdirSync(saveDir, { recursive: true })
    // Taking turns spreads any drift of the machine's load over both pages alike.
    for (let i = 0; i < runs; i++) {
      for (const name of ['app', 'bare'] as const) {
        // Awaited one at a time, so the two pages never compete for the machine. With --save, the
        // first round writes app-1.json and bare-1.json.
        samples[name].push(await measure(targets[name], chrome.port, saveDir && join(saveDir, `${name}-${i + 1}.json`)))
        // Progress goes to stderr, keeping stdout for the results.
        process.stderr.write('.')
      }
    }
    process.stderr.write('\n')

    console.log(`Lighthouse mobile, ${runs} run(s) each, medians:`)
    const app = summary('app', samples.app)
    const base = summary('bare', samples.bare)
    if (process.argv.includes('--requests')) {
      for (const name of ['app', 'bare'] as const) {
        console.log(`\n${name}: requests of the last run (unthrottled load)`)
        for (const r of samples[name].at(-1)?.requests ?? []) {
          console.log(
            `${r.start.toFixed(0).padStart(6)} ${r.end.toFixed(0).padStart(6)} ms ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.url}`,
          )
        }
      }
      console.log('')
    }
    // The unrounded ratio is compared: 1980 / 1800 = 1.1 passes, while 1.104 prints as 1.10 and is
    // still over target. TBT works alike, so 100.4 ms prints as 100 ms and fails.
    const ratio = app.lcp / base.lcp
    const okRatio = ratio <= LCP_RATIO_TARGET
    const okTbt = app.tbt <= TBT_TARGET_MS
    console.log(
      `LCP ratio app/bare ${ratio.toFixed(2)} (target ≤ ${LCP_RATIO_TARGET}) ${okRatio ? 'ok' : 'OVER TARGET'}`,
    )
    console.log(`TBT app ${Math.round(app.tbt)} ms (target ≤ ${TBT_TARGET_MS} ms) ${okTbt ? 'ok' : 'OVER TARGET'}`)
    // Sets the code without exiting, so the cleanups in the finally block still run.
    process.exitCode = okRatio && okTbt ? 0 : 1
  } finally {
    // One at a time, to keep the order. A rejected cleanup is logged and the remaining ones still
    // run.
    for (const cleanup of cleanups) await cleanup().catch((error: unknown) => console.error(error))
  }
}

// An error from a build or a run passes through the cleanups and rejects here, which also ends the
// process with a non-zero code.
await main()
