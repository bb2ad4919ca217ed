// The daily sign-in as a member does it: reward videos played in the advertising simulation, one
// closed early (it counts nothing), three watched to their end (each confirmed by the advertising
// sandbox to the server), then the sign-in claimed once and its beans on the mine tab.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Page } from 'playwright-core'
import {
  launchBrowser,
  login,
  phoneContext,
  readsAs,
  screenOf,
  shot,
  startLocalServer,
  toast,
  type LocalServer,
} from './support'

let server: LocalServer
let browser: Browser

before(async () => {
  server = await startLocalServer({ AD_VIDEO_SECONDS: '2' })
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

const SIGNIN = 'pages/index/qiandao/index'

/** The mine tab's bean cell; it is drawn once the tab's first header reply is in. */
async function beanCell(page: Page): Promise<() => Promise<number>> {
  await page.getByRole('tab', { name: '我的' }).click()
  const cell = screenOf(page, 'pages/user/index')
    .locator('.stat', { has: page.getByText('咖啡豆', { exact: true }) })
    .locator('strong')
  await cell.waitFor()
  return async () => Number((await cell.textContent())!.trim())
}

test('videos watched to their end count, one closed early does not, and the sign-in is granted once', async () => {
  const page = await (await phoneContext(browser)).newPage()
  await login(page, server, '13800000012')
  const before = await (await beanCell(page))()
  await page.getByRole('tab', { name: '首页' }).click()
  await page.getByText('签到', { exact: true }).click()
  const screen = screenOf(page, SIGNIN)
  const line = screen.locator('[data-test="task-line"]')
  await line.filter({ hasText: '看3条视频(0/3)' }).waitFor()
  await shot(page, 'signin-centre')

  // Claimed before the task is done: the server says so.
  await screen.getByRole('button', { name: '领取' }).click()
  await toast(page, '请先完成今日视频任务').waitFor()

  // Closed early: nothing is reported.
  await screen.getByRole('button', { name: '去完成' }).click()
  const video = page.getByRole('dialog', { name: '激励视频' })
  await video.waitFor()
  await video.getByRole('button', { name: '关闭' }).click()
  await video.waitFor({ state: 'detached' })
  // Nothing is sent for it, so the line has nothing to wait for; the next video, counted as 1/3, confirms it.
  assert.equal((await line.textContent())?.trim(), '看3条视频(0/3)')

  for (let n = 1; n <= 3; n++) {
    await screen.getByRole('button', { name: '去完成' }).click()
    await video.waitFor()
    if (n === 1) await page.waitForTimeout(600).then(() => shot(page, 'signin-video-playing'))
    await video.getByText('已获得奖励').waitFor()
    await video.getByRole('button', { name: '关闭' }).click()
    await line.filter({ hasText: `看3条视频(${n}/3)` }).waitFor()
  }
  await screen.getByRole('button', { name: '已完成' }).waitFor()
  await screen.getByRole('button', { name: '领取' }).click()
  await toast(page, '签到成功，获得10咖啡豆').waitFor()
  await shot(page, 'signin-claimed')
  await screen.getByRole('button', { name: '领取' }).click()
  await toast(page, '今日已签到').waitFor()

  await page.getByRole('button', { name: '返回' }).first().click()
  // Shown again, the tab keeps its last figures until its new header reply is in.
  await readsAs(await beanCell(page), before + 10, 'the beans on the mine tab')
})
