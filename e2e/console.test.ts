// The operator console end to end: a member reports a post; an operator made by the command logs in
// with the second factor, sees the report in the queue with the post, bans the author for 7 days
// with a reason; the author's session ends and the ban notice gives the reason and the end date;
// the author appeals, the operator answers, the author reads the answer; the reporter reads 已处理.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { after, before, test } from 'node:test'
import { generateSync } from 'otplib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { BAN_REASONS, REPORT_STATE_TEXT } from '../protocol/safety'
import {
  agree,
  launchBrowser,
  login,
  phoneContext,
  readsAs,
  ROOT,
  screenOf,
  shot,
  startLocalServer,
  typeAddress,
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

const CONSOLE_PASSWORD = 'journey-console-pass'

/** Makes a console account through `npm run console:user`'s script; answers its TOTP secret. */
function consoleUser(name: string, role: 'operator' | 'admin'): string {
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/consoleUser.ts', 'add', name, '--role', role],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: server.dataDir, CONSOLE_PASSWORD, SCRYPT_N: '1024', NODE_ENV: 'test' },
    },
  )
  assert.equal(made.status, 0, made.stderr)
  const uri = /otpauth:\/\/\S+/.exec(made.stdout)?.[0]
  assert.ok(uri, made.stdout)
  return new URL(uri).searchParams.get('secret')!
}

/** A member's operation from their own page (their cookies), as the app sends it: a form. */
async function send(page: Page, path: string, fields: Record<string, string>) {
  return page.evaluate(
    async ([p, f]) => {
      const r = await fetch(p, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(f).toString(),
      })
      return (await r.json()) as { code: number; msg: string; data?: unknown }
    },
    [path, fields] as const,
  )
}

const memberId = (page: Page) =>
  page.evaluate(() => String((JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { id?: unknown }).id))

async function member(phone: string): Promise<{ context: BrowserContext; page: Page; id: string }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await login(page, server, phone)
  return { context, page, id: await memberId(page) }
}

test('a report is acted on in the console, and the ban, its appeal and the report read as they should', async () => {
  const secret = consoleUser('journey-ops', 'admin')
  const author = await member('13800000003')
  const reporter = await member('13800000004')
  const content = `加我微信领红包 ${Date.now()}`
  const posted = await send(author.page, '/apis/index.php/Home/Dymanic/adddymanic', {
    userid: author.id,
    content,
    type: '0',
    masterimg: '',
  })
  assert.equal(posted.code, 200, posted.msg)
  const mine = await send(author.page, '/apis/index.php/home/Dymanic/otherlist', {
    userid: author.id,
    to_user: author.id,
    pagesize: '10',
    page: '0',
    type: '0',
  })
  const row = (mine.data ?? (mine as { result?: unknown }).result) as Array<{ dy_id: number; content: string }>
  const postId = row?.find((r) => r.content === content)?.dy_id
  assert.ok(postId, `the new post is in the feed: ${JSON.stringify(mine).slice(0, 300)}`)
  // The reporter opens the post and reports it from its menu.
  await typeAddress(reporter.page, `pages/dynamic/pinglun?dy_id=${postId}`)
  const detail = screenOf(reporter.page, 'pages/dynamic/pinglun')
  await detail.getByText(content).waitFor()
  await detail.getByRole('button', { name: '举报', exact: true }).click()
  const report = screenOf(reporter.page, 'pages/report/index')
  await report.getByRole('radio', { name: '诈骗/索要钱财' }).click()
  await report.getByLabel('补充描述').fill('让我转账')
  await report.getByRole('button', { name: '提交' }).click()
  // The report offers to block at once; not this time.
  await reporter.page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await detail.waitFor()

  // The operator's console, on a desktop-sized page.
  const desk = await browser.newContext({ viewport: { width: 1360, height: 900 }, locale: 'zh-CN' })
  const ops = await desk.newPage()
  await ops.goto(`${server.baseUrl}/console`)
  await ops.getByLabel('账号').fill('journey-ops')
  await ops.getByLabel('密码').fill(CONSOLE_PASSWORD)
  await ops.getByLabel('动态码（身份验证器）').fill('000000')
  await ops.getByRole('button', { name: '登录' }).click()
  await ops.getByText('账号、密码或动态码错误').waitFor()
  await ops.getByLabel('动态码（身份验证器）').fill(generateSync({ secret }))
  await ops.getByRole('button', { name: '登录' }).click()

  const card = ops.locator(`[data-target="post:${postId}"]`)
  await card.getByText(content).waitFor()
  await card.getByText('让我转账').waitFor()
  await shot(ops, 'console-queue')
  await card.getByPlaceholder('补充说明（会员可见）').fill('引导转账')
  // 7 days is the length offered first; the reason follows the report's.
  await card.getByRole('button', { name: '封禁' }).click()
  await ops.getByText('没有待处理的举报').waitFor()

  // The author's open app ends the session and shows the ban: its reason and its end, 7 days on.
  const banned = screenOf(author.page, 'pages/login/banned')
  await banned.getByText('账号已被封禁').waitFor()
  await readsAs(() => banned.locator('.reason').innerText(), `${BAN_REASONS.fraud}：引导转账`, 'the ban reason')
  const sevenDays = new Date(Date.now() + 7 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  assert.equal((await banned.locator('.end').innerText()).slice(0, 10), sevenDays)
  await shot(author.page, 'app-banned')
  const stillIn = await send(author.page, '/api/safety/myReports', { uid: author.id, current: '1', size: '10' })
  assert.notEqual(stillIn.code, 200, 'the banned session no longer serves')

  await banned.getByLabel('申诉内容').fill('我没有骗人，请复核')
  await banned.getByRole('button', { name: '提交申诉' }).click()
  await banned.locator('.mine', { hasText: '我没有骗人，请复核' }).waitFor()

  await ops.getByRole('menuitem', { name: '申诉' }).click()
  const appeal = ops.locator('[data-appeal]').filter({ hasText: '我没有骗人，请复核' })
  await appeal.waitFor()
  await shot(ops, 'console-appeals')
  await appeal.getByPlaceholder('回复会员').fill('经复核，维持封禁')
  await appeal.getByRole('button', { name: '回复', exact: true }).click()
  await ops.getByText('没有待回复的申诉').waitFor()

  // Logging in again leads to the ban screen, now with the answer.
  await banned.getByRole('button', { name: '返回登录' }).click()
  await author.page.getByPlaceholder('输入手机号码').fill('13800000003')
  await author.page.getByPlaceholder('输入登录密码').fill(server.demoPassword)
  await agree(author.page, '我已阅读并同意')
  await author.page.getByRole('button', { name: '登录' }).click()
  await banned.locator('.answer', { hasText: '经复核，维持封禁' }).waitFor()

  // The reporter's 我的举报 says 已处理, and nothing of what was done.
  await typeAddress(reporter.page, 'pages/user/setting/reports')
  const mineList = screenOf(reporter.page, 'pages/user/setting/reports')
  await readsAs(
    async () => (await mineList.locator('.row .state').allInnerTexts()).map((t) => t.trim()),
    [REPORT_STATE_TEXT.closed],
    'the report reads 已处理',
  )
  assert.doesNotMatch(await mineList.innerText(), /封禁/)
  await shot(reporter.page, 'app-my-reports')

  // The other pages, for the screenshots and a look that each draws.
  await ops.getByRole('menuitem', { name: '会员' }).click()
  await ops.getByPlaceholder('输入查询内容').fill(author.id)
  await ops.locator('.by').click()
  await ops.getByRole('option', { name: 'ID', exact: true }).click()
  await ops.getByRole('button', { name: '查询' }).click()
  await ops.locator('.rows').getByText('138****0003').click()
  await ops.locator('.member .state.banned', { hasText: '封禁中' }).waitFor()
  await shot(ops, 'console-member')
  await ops.getByRole('menuitem', { name: '数据' }).click()
  await ops.locator('canvas').first().waitFor()
  await shot(ops, 'console-dashboard')
  await ops.getByRole('menuitem', { name: '运营设置' }).click()
  await ops.getByText('启动公告').waitFor()
  await shot(ops, 'console-settings')
  await ops.getByRole('menuitem', { name: '审计日志' }).click()
  await ops.getByRole('cell', { name: 'answerAppeal' }).waitFor()
  await shot(ops, 'console-audit')

  await desk.close()
  await author.context.close()
  await reporter.context.close()
})
