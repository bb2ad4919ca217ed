// A member's rights over their account, in Chromium: delete the account (the beans given up at a
// second question), cancel in the cooling-off at the next login, delete again, let the erasing job
// run, and register the same phone anew; then the privacy settings and the login history.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Page, Response } from 'playwright-core'
import {
  agree,
  launchBrowser,
  login,
  outbox,
  phoneContext,
  readUntil,
  screenOf,
  shot,
  startLocalServer,
  toast,
  typeAddress,
  type LocalServer,
} from './support'

let server: LocalServer
let browser: Browser

before(async () => {
  // No days of cooling-off: the request is due at once, and erased when the job runs.
  server = await startLocalServer({ ACCOUNT_DELETE_COOLING_DAYS: '0' })
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

const SETTING = 'pages/user/setting/index'
const CANCEL = 'pages/user/setting/cancel'

async function openSettingsRow(page: Page, title: string): Promise<void> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await screenOf(page, 'pages/user/index').getByRole('button', { name: '设置' }).click()
  await screenOf(page, SETTING).locator('.van-cell').filter({ hasText: title }).click()
}

/** Fills the login form and taps 登录, without waiting for the home list. */
async function tapLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.goto(server.baseUrl + '/')
  await page.getByPlaceholder('输入手机号码').fill(phone)
  await page.getByPlaceholder('输入登录密码').fill(password)
  await agree(page, '我已阅读并同意')
  await page.getByRole('button', { name: '登录' }).click()
}

/** The dialog showing `text`, answered with `button`. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: text })
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** From account settings through the code and both questions to the request's dates. */
async function deleteAccount(page: Page, phone: string): Promise<void> {
  await openSettingsRow(page, '注销账号')
  const screen = screenOf(page, CANCEL)
  await screen.getByText('剩余咖啡豆').waitFor()
  await screen.getByText(/138\*{4}\d{4}/).waitFor()
  const before = (await outbox(server, phone)).sms
  await screen.getByRole('button', { name: '获取验证码' }).click()
  const code = await readUntil(
    async () => (await outbox(server, phone)).sms,
    (sms) => /^\d{6}$/.test(sms) && sms !== before,
    'the deletion code in the outbox',
  )
  await screen.getByLabel('短信验证码').fill(code)
  await shot(page, 'rights-delete-explained')
  await screen.getByRole('button', { name: '申请注销' }).click()
  await answer(page, '确定申请注销', '确定')
  // The demo member has beans: they are given up only at the second question.
  await answer(page, '咖啡豆将作废', '放弃并注销')
  await screen.getByText('注销申请已提交').waitFor()
  await screen
    .getByText(/^\d{4}-\d{2}-\d{2}/)
    .first()
    .waitFor()
  await shot(page, 'rights-delete-requested')
  await screen.getByRole('button', { name: '我知道了' }).click()
  await page.getByPlaceholder('输入登录密码').waitFor()
}

/** As every login does: the same-city notice, when the login's reply says to show it, is closed. */
async function closeNotice(page: Page, noticeReply: Promise<Response>): Promise<void> {
  const reply = (await (await noticeReply).json()) as { data?: { isshow?: unknown } | null }
  const shown = reply.data?.isshow
  if (shown === true || shown === 1 || shown === '1') {
    await page.getByText('同城公告').waitFor()
    await page.getByText('关闭', { exact: true }).click()
  }
}

/** Registers `phone` through the app's three steps. */
async function register(page: Page, phone: string, password: string): Promise<void> {
  await page.goto(server.baseUrl + '/')
  await page.getByRole('button', { name: '用户注册' }).click()
  const screen = screenOf(page, 'pages/login/register')
  await screen.getByPlaceholder('输入手机号码').fill(phone)
  await page.getByRole('button', { name: '点击获取' }).click()
  await page.getByRole('img', { name: '图片验证码' }).waitFor()
  // The picture's text is kept once the picture has been drawn, which may follow the element.
  const captcha = await readUntil(
    async () => (await outbox(server, phone)).captcha,
    (text) => text !== '',
    'the captcha text in the outbox',
  )
  await page.getByPlaceholder('输入图片验证码').fill(captcha)
  await agree(page, '注册即代表阅读并同意')
  await screen.getByRole('button', { name: '下一步' }).click()
  await page.getByText('后重发').waitFor()
  const code = await readUntil(
    async () => (await outbox(server, phone)).sms,
    (sms) => /^\d{6}$/.test(sms),
    'the registration code in the outbox',
  )
  await page.getByLabel('短信验证码').fill(code)
  await screen.getByRole('button', { name: '下一步' }).click()
  await page.getByText('选择性别').waitFor()
  await page.getByText('女性').click()
  await screen.getByRole('button', { name: '下一步' }).click()
  await page.getByPlaceholder('设置登录密码').fill(password)
  await page.getByPlaceholder('确认登录密码').fill(password)
  await page.getByRole('button', { name: '注册' }).click()
  await page.getByText('注册成功').waitFor()
}

test('delete, cancel in the cooling-off, delete again, erase, register the same phone anew', async () => {
  const phone = '13800000006'
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await login(page, server, phone)
  await deleteAccount(page, phone)

  // The next login offers 撤销注销 and nothing else; cancelling logs in as typed.
  await tapLogin(page, phone, server.demoPassword)
  const revoke = screenOf(page, 'pages/login/revoke')
  await revoke.getByText('账号正在注销冷静期').waitFor()
  await shot(page, 'rights-revoke')
  const noticeReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/config/getnotice')
  await revoke.getByRole('button', { name: '撤销注销' }).click()
  await page.getByText('附近的人').waitFor()
  await closeNotice(page, noticeReply)

  await deleteAccount(page, phone)

  // The job (run now through the development hook) erases the account and texts the receipt: its
  // id and the date.
  const ran = await fetch(`${server.baseUrl}/_dev/jobs/account-rights`, { method: 'POST' })
  assert.equal(ran.status, 200, 'the job ran')
  const receipt = await readUntil(
    async () => (await outbox(server, phone)).sms,
    (sms) => sms.includes('注销回执编号'),
    'the receipt SMS of the erased account',
  )
  assert.match(receipt, /\d{4}-\d{2}-\d{2}注销，注销回执编号ZX\d{8}-[0-9A-F]{8}/)
  // Erased: the old password opens nothing, and the phone registers again.
  await tapLogin(page, phone, server.demoPassword)
  await toast(page, /手机号或密码错误|账号不存在/).waitFor()
  await register(page, phone, 'fresh-pass-1')
  await login(page, server, phone, 'fresh-pass-1')
  await page.locator('.member-row').first().waitFor()
  await context.close()
})

test('privacy settings are kept and hide the distance; the login history lists this phone', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await login(page, server, '13800000007')
  await openSettingsRow(page, '隐私设置')
  const privacy = screenOf(page, 'pages/user/setting/privacy')
  const hideDistance = privacy.getByRole('switch', { name: '隐藏距离' })
  await hideDistance.waitFor()
  assert.equal(await hideDistance.getAttribute('aria-checked'), 'false')
  const saved = page.waitForResponse((r) => r.url().endsWith('/apis/rights/privacy/set'))
  await hideDistance.click()
  await saved
  await privacy.getByText('我关注的人').click()
  await privacy.getByRole('radio', { name: '我关注的人' }).and(page.locator('[aria-checked="true"]')).waitFor()

  // Opened again, the screen reads what the server kept.
  await page.getByRole('button', { name: '返回' }).click()
  await screenOf(page, SETTING).locator('.van-cell').filter({ hasText: '隐私设置' }).click()
  await privacy.getByRole('switch', { name: '隐藏距离', checked: true }).waitFor()
  await privacy.getByRole('radio', { name: '我关注的人', checked: true }).waitFor()
  await shot(page, 'rights-privacy')

  await page.getByRole('button', { name: '返回' }).click()
  await screenOf(page, SETTING).locator('.van-cell').filter({ hasText: '登录记录' }).click()
  const logins = screenOf(page, 'pages/user/setting/logins')
  await logins.locator('.login-row').filter({ hasText: '本机' }).waitFor()
  await shot(page, 'rights-logins')

  // Another member opening this one's page sees "保密" where the distance was.
  const other = await phoneContext(browser)
  const viewer = await other.newPage()
  await login(viewer, server, '13800000001')
  await typeAddress(viewer, 'pages/details/index?user_id=7')
  await screenOf(viewer, 'pages/details/index')
    .locator('.status', { hasText: /^保密 · / })
    .waitFor()
  await other.close()
  await context.close()
})

test('下载我的数据: asked, made by the job, fetched with this session only', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await login(page, server, '13800000008')
  await openSettingsRow(page, '下载我的数据')
  const screen = screenOf(page, 'pages/user/setting/export')
  await screen.getByRole('button', { name: '申请下载' }).click()
  await screen.getByText('正在生成，请稍候…').waitFor()
  await fetch(`${server.baseUrl}/_dev/jobs/account-rights`, { method: 'POST' })
  // The screen asks again by itself while the file is being made.
  const link = screen.getByRole('link', { name: '下载数据（ZIP）' })
  await link.waitFor({ timeout: 20000 })
  await shot(page, 'rights-export-ready')
  const href = await link.getAttribute('href')
  assert.ok(href, 'the link has an address')
  const own = await context.request.get(href)
  assert.equal(own.status(), 200)
  // A ZIP begins with "PK".
  assert.equal((await own.body()).subarray(0, 2).toString(), 'PK')
  const stranger = await fetch(href)
  assert.notEqual(stranger.status, 200, 'the link opens nothing without the session')
  await context.close()
})

test('IP属地 under the name and on posts; the profiles left today', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  // Member 4 is not a VIP: the detail page says how many profiles are left today.
  await login(page, server, '13800000004')
  // A demo member no journey here logs in as: its last login is the seeded one, from a province
  // (a login from this machine has no region).
  await typeAddress(page, 'pages/details/index?user_id=3')
  const details = screenOf(page, 'pages/details/index')
  await details.locator('.region', { hasText: /^IP属地：\S+$/ }).waitFor()
  await details.locator('.views-left', { hasText: /^今日还可查看 \d+ 位$/ }).waitFor()
  await shot(page, 'rights-details-region')
  await page.getByRole('button', { name: '返回' }).first().click()

  await page.locator('.tab-bar').getByText('动态', { exact: true }).click()
  const feed = screenOf(page, 'pages/dynamic/index')
  await feed.locator('.post .when .region').first().waitFor()
  const line = await feed.locator('.post .when .region').first().textContent()
  assert.match(line ?? '', /^ · IP属地：\S+$/)
  await shot(page, 'rights-feed-region')
  await context.close()
})
