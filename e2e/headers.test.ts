// The built app under the server's Content-Security-Policy: the walk from login through the home
// tab to a member's detail page (pictures, presence socket, questionnaire) breaks no rule of it.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser } from 'playwright-core'
import { launchBrowser, login, phoneContext, screenOf, startLocalServer, type LocalServer } from './support'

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

test('login, home and a detail page load under the policy without a violation or a console error', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`page: ${err.message}`))
  await context.exposeBinding('reportViolation', (_source, text: string) => void problems.push(`csp: ${text}`))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation
      report(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })

  const first = await page.goto(server.baseUrl + '/')
  const policy = first?.headers()['content-security-policy'] ?? ''
  assert.match(policy, /frame-ancestors 'self'/)
  assert.match(policy, new RegExp(`connect-src 'self' ws://127\\.0\\.0\\.1:${server.presencePort}`))

  await login(page, server, '13800000001')
  const home = screenOf(page, 'pages/index/index')
  const row = home.locator('.member-row').first()
  await row.waitFor()
  // The home tab's pictures have drawn.
  await page.waitForFunction(() => [...document.images].some((img) => img.complete && img.naturalWidth > 0))
  await row.locator('.main').click()
  const details = screenOf(page, 'pages/details/index')
  await details.getByRole('button', { name: '联系TA' }).waitFor()
  await details.getByText('详细信息').waitFor()
  await page.waitForFunction(() =>
    [...document.images]
      .filter((img) => img.closest('.screen[data-path="pages/details/index"]'))
      .some((img) => img.complete && img.naturalWidth > 0),
  )
  // A violation is reported as an event after the fact; give the last ones a moment to arrive.
  await page.waitForTimeout(300)
  assert.deepEqual(problems, [])
  await context.close()
})
