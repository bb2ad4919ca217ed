// Reports and bans in two browsers: member A reports member B's post and finds it under "我的举报" as
// 处理中; then B is banned for 7 days (through the moderation service, by the development hook an
// operator console stands for) while B's app is open, and B's app ends the session and shows the
// ban with its reason and end date, and takes B's one appeal.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, login, phoneContext, readsAs, screenOf, startLocalServer, toast, typeAddress } from './support'
import type { LocalServer } from './support'

let server: LocalServer
let browser: Browser
const contexts: BrowserContext[] = []

const A_PHONE = '13800000001'
const B_PHONE = '13800000002'
const POST_TEXT = `举报测试动态 ${Date.now().toString(36)}`

before(async () => {
  server = await startLocalServer()
  browser = await launchBrowser()
})

after(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
  await server?.stop()
})

async function memberPage(phone: string): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  const page = await context.newPage()
  await login(page, server, phone)
  return page
}

/** Form POST to the API with a cookie, as the app sends it. */
async function post(path: string, fields: Record<string, string>, cookie = ''): Promise<Response> {
  return fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields).toString(),
  })
}

/** B publishes a post through the API; its id. */
async function publishAsB(): Promise<string> {
  const login = await post('/apis/login.php', {
    phone: B_PHONE,
    password: server.demoPassword,
    longitude: '114.41',
    latitude: '23.1',
  })
  const me = ((await login.json()) as { result: { id: number } }).result.id
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!
  const sent = await post(
    '/apis/index.php/Home/Dymanic/adddymanic',
    { userid: String(me), content: POST_TEXT, type: '0', masterimg: '' },
    cookie,
  )
  assert.equal(((await sent.json()) as { code: number }).code, 200)
  const list = await post(
    '/apis/index.php/home/Dymanic/otherlist',
    { userid: String(me), to_user: String(me), pagesize: '10', pagecount: '10', page: '0', type: '0' },
    cookie,
  )
  const rows = ((await list.json()) as { result: Array<{ dy_id: number; content: string }> }).result
  return String(rows.find((r) => r.content === POST_TEXT)!.dy_id)
}

test('a report shows as 处理中, and a ban ends the open app with its reason and end date', async () => {
  const dyId = await publishAsB()
  const a = await memberPage(A_PHONE)

  await typeAddress(a, `pages/dynamic/pinglun?dy_id=${dyId}`)
  const detail = screenOf(a, 'pages/dynamic/pinglun')
  await detail.getByText(POST_TEXT).waitFor()
  await detail.getByRole('button', { name: '举报' }).click()
  const report = screenOf(a, 'pages/report/index')
  await report.getByRole('radio', { name: '骚扰/辱骂' }).click()
  await report.getByRole('textbox', { name: '补充描述' }).fill('多次发骚扰内容')
  await report.getByRole('button', { name: '提交' }).click()
  await toast(a, '提交成功，我们会尽快处理').waitFor()
  // The block is offered at once; here it is declined.
  const offer = a.locator('.van-dialog').filter({ visible: true })
  await offer.getByText('是否同时拉黑对方').waitFor()
  await offer.getByRole('button', { name: '取消' }).click()
  await detail.getByText(POST_TEXT).waitFor()

  await typeAddress(a, 'pages/user/setting/reports')
  const mine = screenOf(a, 'pages/user/setting/reports')
  await readsAs(
    async () => (await mine.locator('.row').allInnerTexts()).map((t) => /处理中/.test(t) && /骚扰\/辱骂/.test(t)),
    [true],
    'the report listed as 处理中',
  )

  // B has the app open when the ban lands.
  const b = await memberPage(B_PHONE)
  const hook = await fetch(server.baseUrl + '/_dev/safety/ban', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: B_PHONE, days: 7, reason: 'harass', words: '多次骚扰' }),
  })
  const { end, endsAt } = (await hook.json()) as { end: string; endsAt: number }
  assert.ok(Math.abs(endsAt - Date.now() - 7 * 86_400_000) < 120_000, 'the ban ends in 7 days')

  const screen = screenOf(b, 'pages/login/banned')
  await screen.getByText('账号已被封禁').waitFor()
  await screen.getByText('骚扰或辱骂他人：多次骚扰').waitFor()
  await screen.getByText(end).waitFor()
  // The one appeal goes with the ticket the ended session left, and shows as sent.
  await screen.getByRole('textbox', { name: '申诉内容' }).fill('我没有骚扰任何人')
  await screen.getByRole('button', { name: '提交申诉' }).click()
  await screen.getByText('申诉已提交，请耐心等待处理结果').waitFor()
  await screen.getByText('我没有骚扰任何人').waitFor()
  assert.equal(await screen.getByRole('button', { name: '提交申诉' }).count(), 0)

  // A sees the report closed, with nothing said of what happened to B; the list is reached from the settings.
  await typeAddress(a, 'pages/user/setting/index')
  const settings = screenOf(a, 'pages/user/setting/index')
  await settings.getByText('我的举报').click()
  const reopened = screenOf(a, 'pages/user/setting/reports').filter({ visible: true })
  await readsAs(
    async () => (await reopened.locator('.row').allInnerTexts()).map((t) => /已处理/.test(t) && !/封禁/.test(t)),
    [true],
    'the report listed as 已处理',
  )
})
