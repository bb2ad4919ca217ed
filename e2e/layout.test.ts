// Screens drawn in Chromium, measured: both publishing screens end in the same full-width "发布"
// button, and the region picker of 实名验证 carries that screen's title.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Page } from 'playwright-core'
import {
  launchBrowser,
  login,
  phoneContext,
  screenOf,
  shot,
  startLocalServer,
  typeAddress,
  type LocalServer,
} from './support'

let server: LocalServer
let browser: Browser
let page: Page
// One logged-in page serves both tests, so each test starts from whatever the one before left
// open.
before(async () => {
  server = await startLocalServer()
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
  await login(page, server, '13800000001')
})
after(async () => {
  await browser?.close()
  await server?.stop()
})

test('发布动态 and 发布活动 end in the same full-width 发布 button', async () => {
  const widths: number[] = []
  for (const path of ['pages/dynamic/dongtai', 'pages/dynamic/huodong']) {
    await typeAddress(page, path)
    const screen = screenOf(page, path)
    // Without `exact` the name would match as a substring, and a button called 发布动态 would be found
    // as well.
    const send = screen.getByRole('button', { name: '发布', exact: true })
    await send.waitFor()
    const [button, body] = await Promise.all([send.boundingBox(), screen.boundingBox()])
    assert.ok(button && body)
    // Full width but for the screen's side margins.
    assert.ok(button.width >= body.width - 40, `${path}: ${button.width} of ${body.width}`)
    // Rounded to whole pixels, so 349.6 and 350.2 both count as 350 in the comparison after the
    // loop.
    widths.push(Math.round(button.width))
    await shot(page, `publish-button-${path.split('/').pop()}`)
    // The next path is typed only once this screen has left the DOM.
    await page.goBack()
    await screenOf(page, path).waitFor({ state: 'detached' })
  }
  // The 40 px allowance alone would let the two buttons differ from each other.
  assert.equal(widths[0], widths[1])
})

test("实名验证's region picker carries the screen's title", async () => {
  await typeAddress(page, 'pages/user/verification')
  const screen = screenOf(page, 'pages/user/verification')
  await screen.getByText('选择地区').click()
  const sheet = page.locator('.van-popup').filter({ visible: true })
  await sheet.getByText('实名验证', { exact: true }).waitFor()
  // `count()` reads at once without waiting, so the absence means something only after the title
  // above has shown the sheet is drawn.
  assert.equal(await sheet.getByText('活动地点').count(), 0)
  await shot(page, 'verification-region-picker')
})
