// Account settings in Chromium: the member's rows, the cache size and its clearing, the
// customer-service chat in the web view, and a logout after which the old session cookie opens
// nothing on the server.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser } from 'playwright-core'
import {
  launchBrowser,
  login,
  phoneContext,
  readsAs,
  readUntil,
  screenOf,
  shot,
  startLocalServer,
  type LocalServer,
} from './support'

let server: LocalServer
let browser: Browser

before(async () => {
  server = await startLocalServer()
  browser = await launchBrowser()
})

after(async () => {
  // If the setup failed part way, either variable can still be undefined here, so the optional
  // calls keep the cleanup from hiding the real error.
  await browser?.close()
  await server?.stop()
})

const SETTING = 'pages/user/setting/index'
const KEFU = 'pages/user/setting/kefu'

test('settings rows, the customer-service chat, and a logout the server honours', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await login(page, server, '13800000001')
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await screenOf(page, 'pages/user/index').getByRole('button', { name: '设置' }).click()

  const settings = screenOf(page, SETTING)
  const row = (title: string) => settings.locator('.van-cell').filter({ hasText: title })
  await row('绑定手机').getByText('13800000001').waitFor()
  // The cache size is measured after the rows show; each value is read once it is there.
  const value = (title: string) => async () =>
    ((await row(title).locator('.van-cell__value').textContent()) ?? '').trim()
  await readUntil(value('用户ID'), (id) => /^\d+$/.test(id), 'the member id')
  await readUntil(value('清理缓存'), (size) => /^(0B|\d+B|\d+\.\d\d(KB|MB|GB))$/.test(size), 'the cache size')
  await shot(page, 'settings')

  await row('清理缓存').click()
  const confirm = page.locator('.van-dialog').filter({ visible: true })
  await confirm.getByText('确认清理缓存').waitFor()
  await confirm.getByRole('button', { name: '确定' }).click()
  await confirm.waitFor({ state: 'hidden' })

  await row('联系客服').click()
  const chat = page.frameLocator(`section.screen[data-path="${KEFU}"] iframe`)
  await chat.getByPlaceholder('请输入消息').fill('怎么修改支付密码？')
  await chat.getByRole('button', { name: '发送' }).click()
  await chat.getByText('已收到您的消息「怎么修改支付密码？」').waitFor()
  await shot(page, 'customer-service')
  await page.getByRole('button', { name: '返回' }).click()

  const oldCookie = (await context.cookies()).find((c) => c.name === 'lunavel_sid')
  assert.ok(oldCookie, 'a session cookie after login')
  const logout = page.waitForResponse((r) => r.url().endsWith('/api/session/logout'))
  await row('退出账户').click()
  await page.getByPlaceholder('输入手机号码').waitFor()
  assert.equal((await logout).status(), 200)
  await readsAs(() => page.evaluate(() => localStorage.getItem('userinfo')), '""', 'the stored member is cleared')

  // The cookie the app held before is refused now.
  const reply = await fetch(`${server.baseUrl}/apis/user_info.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: `lunavel_sid=${oldCookie.value}` },
    body: 'user_id=1',
  })
  assert.equal(((await reply.json()) as { code: number }).code, 401)
  await context.close()
})
