// The game hall tab in Chromium: the demo hall in the web view gets the dysdk bridge, checks and
// launches a game as the web can, downloads a package to 100 with its progress reports, and is
// there again when the member comes back to the tab.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser } from 'playwright-core'
import { launchBrowser, login, phoneContext, screenOf, shot, startLocalServer, type LocalServer } from './support'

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

/**
 * Serves both as the `data-path` that finds the hall's iframe and as the path given to `screenOf`.
 */
const GAME = 'pages/game/index'

test('the hall gets the bridge and downloads a game to 100', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await login(page, server, '13800000001')
  const tabBar = page.locator('.tab-bar')
  await tabBar.getByText('娱乐', { exact: true }).click()

  // Looked up again at each use, so the same locator still works after the hall has been unloaded
  // and loaded again.
  const hall = page.frameLocator(`section.screen[data-path="${GAME}"] iframe`)
  await hall.getByText('已连接游戏助手').waitFor()
  const card = hall.locator('.card').first()

  await card.getByRole('button', { name: '检测安装' }).click()
  await card.getByText('未安装').waitFor()
  await card.getByRole('button', { name: '打开游戏' }).click()
  // The dialog belongs to the app's page and not to the hall in the iframe, so it is searched from
  // `page`.
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText('网页版无法打开其他应用').waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  // The same locator is used for the next dialog, so this one has to be gone first.
  await dialog.waitFor({ state: 'hidden' })

  // Every report the page receives, in order.
  const frame = page.frames().find((f) => f.url().includes('/_demo/games'))!
  // Wraps the hall's own `onProgress` before the download starts: each report is noted and then
  // passed on, so the card keeps showing its progress. A real frame is needed because the function
  // has to be replaced in the hall's window.
  await frame.evaluate(() => {
    const w = window as unknown as {
      onProgress: (u: string, c: number, p: number) => void
      reports: Array<[string, number, number]>
    }
    const shown = w.onProgress
    w.reports = []
    w.onProgress = (u, c, p) => {
      w.reports.push([u, c, p])
      shown(u, c, p)
    }
  })
  await card.getByRole('button', { name: '下载' }).click()
  // A second tap during the download must not start another run. That would repeat percents, which
  // the check on rising values below would catch.
  await card.getByRole('button', { name: '下载' }).click()
  // Matches 1 to 99, so neither 0% nor 100% passes for a download under way.
  await card.getByText(/下载中 [1-9]\d?%/).waitFor()
  await shot(page, 'game-hall-downloading')
  await card.getByText('下载完成 100%').waitFor()
  await dialog.getByText('网页版不能安装应用').waitFor()

  const reports = await frame.evaluate(
    () => (window as unknown as { reports: Array<[string, number, number]> }).reports,
  )
  const url = `${new URL(frame.url()).origin}/_demo/files/runner.apk`
  assert.ok(
    reports.every(([u]) => u === url),
    'reported under the URL the page passed',
  )
  // All reports but the last, which is checked by itself: it alone carries 8 and 100, while those
  // before it carry 4.
  const fours = reports.slice(0, -1)
  assert.ok(fours.length >= 2 && fours.every(([, c]) => c === 4))
  const percents = fours.map(([, , p]) => p)
  // Compares the percents with their own sorted set. Had 10, 35, 35, 60 come in, the set would
  // give 10, 35, 60 and the test would fail. The comparator is needed because the default sort
  // orders numbers as text, 10 before 9.
  assert.deepEqual(
    percents,
    [...new Set(percents)].sort((a, b) => a - b),
    'each percent once, rising',
  )
  assert.deepEqual(reports.at(-1), [url, 8, 100])
  await dialog.getByRole('button', { name: '确定' }).click()

  const home = screenOf(page, 'pages/index/index')
  await tabBar.getByText('首页', { exact: true }).click()
  await home.getByText('附近的人').waitFor()
  await tabBar.getByText('娱乐', { exact: true }).click()
  await hall.getByText('已连接游戏助手').waitFor()
  await screenOf(page, GAME).getByRole('button', { name: '返回' }).click()
  await home.getByText('附近的人').waitFor()
  await context.close()
})

test('the hall adds nothing to the history: the first back press after it goes back in the app', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await login(page, server, '13800000001')
  const tabBar = page.locator('.tab-bar')
  // The browser counts an iframe's navigations in the same history as the page's, so an entry
  // added by the hall would show up here.
  const entries = () => page.evaluate(() => history.length)
  const before = await entries()
  await tabBar.getByText('娱乐', { exact: true }).click()
  const hall = page.frameLocator(`section.screen[data-path="${GAME}"] iframe`)
  await hall.getByText('已连接游戏助手').waitFor()
  // Left and come back to: the hall unloads and loads again.
  await tabBar.getByText('首页', { exact: true }).click()
  await tabBar.getByText('娱乐', { exact: true }).click()
  await hall.getByText('已连接游戏助手').waitFor()
  await tabBar.getByText('我的', { exact: true }).click()
  // The same length after two visits to the hall and all the tab changes: neither may add an
  // entry.
  assert.equal(await entries(), before)

  const mine = screenOf(page, 'pages/user/index')
  // This screen does go on the history, so the back press has something of the app's own to undo.
  // It has to close this screen and land on the tab, not step back inside the hall.
  await mine.getByRole('button', { name: /咖啡豆/ }).click()
  await screenOf(page, 'pages/user/flow/index').waitFor()
  await page.goBack()
  await screenOf(page, 'pages/user/flow/index').waitFor({ state: 'detached' })
  await mine.waitFor()
  await context.close()
})
