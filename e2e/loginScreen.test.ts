// The login screen in Chromium: its form is one the browser's password manager knows (names and
// autocomplete hints), Enter in the password field logs in and the password is handed to the
// Credential Management API; a member whose login another phone took over is told so there.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser } from 'playwright-core'
import {
  agree,
  launchBrowser,
  login,
  phoneContext,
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
  await browser?.close()
  await server?.stop()
})

test('the password manager knows the form; Enter logs in; the password goes to the Credential Management API', async () => {
  const context = await phoneContext(browser)
  // What the app hands the browser's credential store, recorded.
  await context.addInitScript(() => {
    const stored: Array<{ id: string; type: string }> = []
    ;(window as unknown as { storedCredentials: typeof stored }).storedCredentials = stored
    const store = navigator.credentials.store.bind(navigator.credentials)
    navigator.credentials.store = (credential: Credential) => {
      stored.push({ id: credential.id, type: credential.type })
      return store(credential)
    }
  })
  const page = await context.newPage()
  await page.goto(server.baseUrl + '/')
  const screen = screenOf(page, 'pages/login/index')
  const phone = screen.getByPlaceholder('输入手机号码')
  const password = screen.getByPlaceholder('输入登录密码')
  await phone.waitFor()
  assert.deepEqual(
    await Promise.all(
      [phone, password].map((f) => f.evaluate((el: HTMLInputElement) => [el.name, el.autocomplete, el.form !== null])),
    ),
    [
      ['username', 'username', true],
      ['password', 'current-password', true],
    ],
  )
  await phone.fill('13800000001')
  await password.fill(server.demoPassword)
  await agree(page, '我已阅读并同意')
  await password.press('Enter')
  await page.getByText('附近的人').waitFor()
  await page.waitForFunction(() => (window as unknown as { storedCredentials: unknown[] }).storedCredentials.length > 0)
  assert.deepEqual(
    await page.evaluate(() => (window as unknown as { storedCredentials: unknown[] }).storedCredentials),
    [{ id: '13800000001', type: 'password' }],
  )
  await context.close()
})

test('a login taken over by another phone lands on the login screen saying why', async () => {
  const [first, second] = [await phoneContext(browser), await phoneContext(browser)]
  const a = await first.newPage()
  await login(a, server, '13800000002')
  await screenOf(a, 'pages/index/index').locator('.member-row').first().waitFor()
  const b = await second.newPage()
  await login(b, server, '13800000002')
  await screenOf(a, 'pages/login/index').getByText('您的账号已在其他设备登录').waitFor({ timeout: 30000 })
  await shot(a, 'login-taken-over')
  await first.close()
  await second.close()
})
