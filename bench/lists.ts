// List weight bench: the feed, the home list and the follow list of the built app on the local server,
// in Chromium, with 50 and with 10,000 rows loaded by scrolling page after page (the rows are served
// by the bench, 50 a page, with pictures). Prints the document's element count and the JS heap after
// a forced garbage collection at each size, and their ratios; exits non-zero when a list holds more
// than 1.2 times the elements or the heap's objects at 10,000 rows as at 50.
//
// The heap's objects are the heap less the engine's compiled code (machine code and its metadata,
// from a heap snapshot): the optimizing compiler leaves about a megabyte more code after 200 pages
// of scrolling than after one, the same at 10,000 rows as at 100,000, which says nothing of what
// the list holds. The whole used heap is printed beside it.
// Run: npm run bench:lists   (Chromium from PATH, or CHROMIUM_PATH)
import type { CDPSession, Page, Route } from 'playwright-core'
import { launchBrowser, login, phoneContext, screenOf, startLocalServer, type LocalServer } from '../e2e/support.ts'

const RATIO_TARGET = 1.2
const PAGE_ROWS = 50
const SIZES = [50, 10_000] as const

interface ListCase {
  name: string
  /** The list's operation path, which the bench answers. */
  path: string
  /** The screen showing the list. */
  screen: string
  /** Where a reply puts the rows. */
  payload: 'result'
  row(i: number): Record<string, unknown>
  /** Brings the screen up once logged in. */
  open(page: Page): Promise<void>
}

const PICTURE = 'static/tab/avatar.png'

const cases: ListCase[] = [
  {
    name: 'feed',
    path: '/apis/index.php/home/dymanic/dymaniclst',
    screen: 'pages/dynamic/index',
    payload: 'result',
    row: (i) => ({
      dy_id: i + 1,
      type: i % 3 === 0 ? 1 : 0,
      category_id: i % 3 === 0 ? 1 : 0,
      id: 100000 + i,
      name: `会员${i}`,
      sex: i % 2 ? '男' : '女',
      age: 20 + (i % 15),
      head_100: PICTURE,
      content: `第${i}条动态，周末一起去爬山吗？`,
      masterimg: [PICTURE, PICTURE, PICTURE],
      addtime: '2024-05-01 10:00:00',
      distance: '1.2km',
      thumbsup: i % 7,
      isthumbsup: i % 2,
      dycomment: i % 5,
      datetime: '2025-03-08 09:00',
      citys: '厦门市',
      desire_object: '不限',
      enroll: 0,
    }),
    open: (page) => page.locator('.tab-bar').getByText('动态', { exact: true }).click(),
  },
  {
    name: 'home',
    path: '/apis/around_people_list.php',
    screen: 'pages/index/index',
    payload: 'result',
    row: (i) => ({
      user_id: 100000 + i,
      user_head: PICTURE,
      user_name: `会员${i}`,
      user_sex: i % 2 ? '男' : '女',
      user_age: 20 + (i % 15),
      city_ch: '惠州市',
      occupation: '设计师',
      user_distance: '1.2',
      is_online: i % 2,
      last_login_datetime: '2024-05-01 10:00:00',
      attention: 0,
    }),
    open: async () => undefined,
  },
  {
    name: 'follow list',
    path: '/apis/attention_list.php',
    screen: 'pages/index/message/friends',
    payload: 'result',
    row: (i) => ({
      user_id: 100000 + i,
      headimg: PICTURE,
      name: `会员${i}`,
      sex: i % 2 ? '男' : '女',
      age: 20 + (i % 15),
      city_ch: '惠州市',
      occupation: '设计师',
      distance: '1.2km',
      is_online: i % 2,
      attention: 1,
      doublefollow: 0,
    }),
    open: (page) => page.evaluate(() => void (location.hash = '#/pages/index/message/friends')),
  },
]

interface Measure {
  elements: number
  heapBytes: number
  /** The heap's objects, strings, arrays and closures: all but compiled code. */
  objectBytes: number
  /** List rows in the document. */
  drawn: number
}

/** Serves `rows` rows of the list, 50 a page; a page past them is empty (the end). */
async function serveRows(page: Page, c: ListCase, rows: number): Promise<{ served: () => number }> {
  let served = 0
  await page.unroute(`**${c.path}`)
  await page.route(`**${c.path}`, async (route: Route) => {
    const body = new URLSearchParams(route.request().postData() ?? '')
    // The follow list counts from 0 like the others; a request without a page is a reload of page 0.
    const n = Number(body.get('page') ?? 0)
    const from = n * PAGE_ROWS
    const list = from >= rows ? [] : Array.from({ length: Math.min(PAGE_ROWS, rows - from) }, (_, i) => c.row(from + i))
    served = Math.max(served, Math.min(rows, from + list.length))
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '成功', [c.payload]: list }),
    })
  })
  return { served: () => served }
}

/** Node types of a heap snapshot that are not JS heap objects: compiled code, and the browser's own. */
const NOT_OBJECTS = new Set(['code', 'native', 'synthetic'])

/** The bytes of the page's JS heap objects, from a heap snapshot. */
async function heapObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const collect = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
  let bytes = 0
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (!NOT_OBJECTS.has(types[snapshot.nodes[i + type]!]!)) bytes += snapshot.nodes[i + size]!
  }
  return bytes
}

/** Scrolls the screen to its bottom until every row has been served and drawn, then measures. */
async function loadAndMeasure(page: Page, c: ListCase, rows: number, served: () => number): Promise<Measure> {
  const body = screenOf(page, c.screen).locator('.screen-body')
  await body.waitFor()
  // Each arrival at the bottom asks for one page: step back above the margin, then down again, and
  // wait for the page asked for before the next arrival (a stalled list ends the run).
  for (let stalls = 0; served() < rows && stalls < 20;) {
    const before = served()
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
    await page.waitForTimeout(20)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const deadline = Date.now() + 3000
    while (served() === before && Date.now() < deadline) await page.waitForTimeout(10)
    stalls = served() === before ? stalls + 1 : 0
  }
  if (served() < rows) throw new Error(`${c.name}: only ${served()} of ${rows} rows were asked for`)
  // Let the last page land and draw; then the bottom of the list, where a member who scrolled ends.
  await page.waitForTimeout(500)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(500)
  const cdp = await page.context().newCDPSession(page)
  // Twice: the first collection may leave garbage that only finalizers of the first one free.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const objectBytes = await heapObjectBytes(cdp)
  await cdp.detach()
  const [elements, drawn] = await page.evaluate(() => [
    document.getElementsByTagName('*').length,
    document.querySelectorAll('.virtual-row').length,
  ])
  return { elements: elements!, heapBytes: heap.usedSize, objectBytes, drawn: drawn! }
}

async function measureCase(server: LocalServer, c: ListCase, rows: number): Promise<Measure> {
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const serving = await serveRows(page, c, rows)
    await login(page, server, '13800000001')
    await c.open(page)
    return await loadAndMeasure(page, c, rows, serving.served)
  } finally {
    await browser.close()
  }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)

async function main(): Promise<void> {
  const server = await startLocalServer()
  let worst = 0
  try {
    for (const c of cases) {
      const [small, large] = [await measureCase(server, c, SIZES[0]), await measureCase(server, c, SIZES[1])]
      const domRatio = large.elements / small.elements
      const heapRatio = large.heapBytes / small.heapBytes
      const objectRatio = large.objectBytes / small.objectBytes
      worst = Math.max(worst, domRatio, objectRatio)
      console.log(
        `${c.name.padEnd(12)} elements ${small.elements} at ${SIZES[0]} rows, ${large.elements} at ${SIZES[1]} (×${domRatio.toFixed(2)}; ` +
          `${small.drawn} and ${large.drawn} rows drawn); ` +
          `JS heap objects ${mb(small.objectBytes)} MB → ${mb(large.objectBytes)} MB (×${objectRatio.toFixed(2)}); ` +
          `whole JS heap with compiled code ${mb(small.heapBytes)} MB → ${mb(large.heapBytes)} MB (×${heapRatio.toFixed(2)})`,
      )
    }
  } finally {
    await server.stop()
  }
  console.log(`largest element or heap-object ratio ×${worst.toFixed(2)} (target ≤ ×${RATIO_TARGET})`)
  if (worst > RATIO_TARGET) process.exitCode = 1
}

await main()
