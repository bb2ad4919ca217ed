// A long feed (1,000 rows served by the test, 50 a page) scrolled to its end and back: pages far from
// the view are let go while the rows in view stay where they are, and they come back in order, once
// each, when the member scrolls back to them.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Locator, Page } from 'playwright-core'
import { eventually, launchBrowser, listDrawn, login, phoneContext, screenOf, startLocalServer } from './support'
import type { LocalServer } from './support'

const ROWS = 1000
const PAGE_ROWS = 50
const FEED = '/apis/index.php/home/dymanic/dymaniclst'
const PICTURE = 'static/tab/avatar.png'

let server: LocalServer
let browser: Browser

before(async () => {
  server = await startLocalServer()
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

const post = (i: number) => ({
  dy_id: i + 1,
  type: 0,
  category_id: 0,
  id: 100000 + i,
  name: `会员${i}`,
  sex: i % 2 ? '男' : '女',
  age: 20 + (i % 15),
  head_100: PICTURE,
  // Rows of three heights, none of them the list's estimate.
  content: `第${i}条` + '，周末一起去爬山吗？'.repeat(1 + (i % 3) * 4),
  masterimg: i % 4 === 0 ? [PICTURE] : [],
  addtime: '2024-05-01 10:00:00',
  distance: '1.2km',
  thumbsup: 0,
  isthumbsup: 0,
  dycomment: 0,
  datetime: '2025-03-08 09:00',
  citys: '厦门市',
  desire_object: '不限',
  enroll: 0,
})

/** Serves the feed; a page can be held back until the test lets it go. */
async function serveFeed(page: Page) {
  const asked: number[] = []
  let holding: ((release: () => void) => void) | undefined
  await page.route(`**${FEED}`, async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? 0)
    asked.push(n)
    const from = n * PAGE_ROWS
    const rows = from >= ROWS ? [] : Array.from({ length: Math.min(PAGE_ROWS, ROWS - from) }, (_, i) => post(from + i))
    const send = () =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '成功', result: rows }) })
    if (holding) {
      const hold = holding
      holding = undefined
      hold(() => void send())
    } else await send()
  })
  return {
    asked,
    /** The next page asked for waits; resolves with the function that sends it. */
    holdNext: () => new Promise<() => void>((resolve) => (holding = resolve)),
  }
}

/** The rows drawn, top to bottom: their number and their top edge within the scrolling area. */
async function drawnRows(body: Locator): Promise<{ n: number; top: number }[]> {
  return body.evaluate((el) => {
    const area = el.getBoundingClientRect()
    return [...el.querySelectorAll('.virtual-row')]
      .map((row) => ({
        n: Number(/第(\d+)条/.exec(row.textContent ?? '')?.[1]),
        top: row.getBoundingClientRect().top - area.top,
      }))
      .sort((a, b) => a.top - b.top)
  })
}

/** The first row whose top is in view. */
async function topRow(body: Locator): Promise<{ n: number; top: number }> {
  const rows = await drawnRows(body)
  const row = rows.find((r) => r.top >= 0)
  assert.ok(row, 'a row is in view')
  return row
}

test('a long feed lets far pages go without moving the view and brings them back in order', async () => {
  const page = await (await phoneContext(browser)).newPage()
  const feed = await serveFeed(page)
  await login(page, server, '13800000001')
  await page.locator('.tab-bar').getByText('动态', { exact: true }).click()
  const screen = screenOf(page, 'pages/dynamic/index')
  const body = screen.locator('.screen-body')
  await listDrawn(screen)

  /** Reaches the bottom once; resolves when the list has grown by the page it asked for. */
  const nextPage = async (send?: (release: () => void) => Promise<void>) => {
    const asked = feed.asked.length
    const held = send ? feed.holdNext() : undefined
    const height = await body.evaluate((el) => el.scrollHeight)
    // Away from the bottom and back, a frame apart, so the screen sees a new arrival.
    await body.evaluate(async (el) => {
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
      el.scrollTo(0, el.scrollHeight)
    })
    await eventually(async () => feed.asked.length > asked, 'the next page is asked for')
    if (held && send) await send(await held)
    await eventually(async () => (await body.evaluate((el) => el.scrollHeight)) > height, 'the list grows')
  }

  // Ten pages fill the window of 500 rows; each page after that lets the first held page go.
  for (let i = 1; i < 14; i++) {
    if (i < 12) {
      await nextPage()
      continue
    }
    await nextPage(async (release) => {
      await listDrawn(screen)
      const shown = await topRow(body)
      release()
      await eventually(async () => (await drawnRows(body)).some((r) => r.n >= i * PAGE_ROWS), 'the new rows are drawn')
      assert.deepEqual(await topRow(body), shown, 'the row in view stays where it was as a page above goes')
    })
  }
  assert.deepEqual(
    feed.asked,
    Array.from({ length: 14 }, (_, i) => i),
  )

  // Back to the top: the first pages come again, in order, each row once.
  await body.evaluate((el) => el.scrollTo(0, 0))
  await eventually(async () => (await drawnRows(body)).some((r) => r.n === 0), 'the first row is drawn again')
  await listDrawn(screen)
  const rows = (await drawnRows(body)).map((r) => r.n)
  assert.deepEqual(
    rows,
    rows.map((_, i) => i),
    'the rows at the top follow each other from the first',
  )
  assert.ok(feed.asked.slice(14).includes(0), 'the first page was asked for again')
  assert.deepEqual(
    new Set(feed.asked.slice(14)).size,
    feed.asked.slice(14).length,
    'no page is asked for twice on the way back',
  )
})
