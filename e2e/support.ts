// Browser journeys' fixtures: a local server on a fresh data folder, the app built to talk to it,
// and Debian's Chromium driven by playwright-core.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import assert from 'node:assert/strict'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

export const ROOT = new URL('..', import.meta.url).pathname

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/** Chromium from PATH (or CHROMIUM_PATH). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface LocalServer {
  baseUrl: string
  /** The server's data folder (its database and secrets), for the command-line tools. */
  dataDir: string
  presencePort: number
  demoPassword: string
  stop(): Promise<void>
  /** Stops the server and starts it again on the same ports and data. */
  restart(): Promise<void>
}

/**
 * Builds the app for these ports into its own folder and starts the server on a fresh data folder,
 * with `env` over the journeys' settings.
 */
export async function startLocalServer(env: Record<string, string> = {}): Promise<LocalServer> {
  const port = await freePort()
  const presencePort = await freePort()
  const work = mkdtempSync(join(tmpdir(), 'lunavel-e2e-'))
  const distDir = join(work, 'dist')
  const dataDir = join(work, 'data')
  const build = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_PRESENCE_URL: `ws://127.0.0.1:${presencePort}` },
  })
  if (build.status !== 0) throw new Error('vite build failed')
  const demoPassword = 'demo-pass-123'
  const baseUrl = `http://127.0.0.1:${port}`
  /** One server process on these ports and this data folder, once it answers. */
  const run = async (): Promise<ChildProcess> => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        PRESENCE_PORT: String(presencePort),
        DATA_DIR: dataDir,
        APP_DIR: distDir,
        DEMO_PASSWORD: demoPassword,
        SCRYPT_N: '1024',
        RATE_LOGIN_FAILS_PER_IP: '100000',
        RATE_CAPTCHA_PER_IP: '100000',
        RATE_SMS_PER_IP: '100000',
        ...env,
      },
    })
    let out = ''
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
    const deadline = Date.now() + 60000
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited early:\n${out}`)
      try {
        const r = await fetch(`${baseUrl}/`)
        if (r.ok) break
      } catch {
        // not up yet
      }
      if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`)
      await new Promise((r) => setTimeout(r, 200))
    }
    return child
  }
  const halt = async (child: ChildProcess) => {
    if (child.exitCode !== null) return
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
  let child = await run()
  return {
    baseUrl,
    dataDir,
    presencePort,
    demoPassword,
    async stop() {
      await halt(child)
      rmSync(work, { recursive: true, force: true })
    },
    async restart() {
      await halt(child)
      child = await run()
    },
  }
}

/** Chromium's fake microphone (a tone file when given) and camera, allowed without asking. */
export function fakeMediaArgs(audioFile?: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(audioFile ? [`--use-file-for-fake-audio-capture=${audioFile}`] : []),
  ]
}

/** `args` adds switches to the journeys' own (fake media devices, for instance). */
export async function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    '--disable-quic',
    ...(options.args ?? []),
  ]
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

/** A phone-sized context with its own cookies and storage (one member). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: false,
    locale: 'zh-CN',
    geolocation: { longitude: 114.410568, latitude: 23.105093 },
    permissions: ['geolocation'],
  })
}

/** The latest captcha text and SMS code the local server sent to a phone. */
export async function outbox(server: LocalServer, phone: string): Promise<{ captcha: string; sms: string }> {
  const r = await fetch(`${server.baseUrl}/_dev/outbox?phone=${phone}`)
  return (await r.json()) as { captcha: string; sms: string }
}

export async function login(
  page: Page,
  server: LocalServer,
  phone: string,
  password = server.demoPassword,
): Promise<void> {
  await page.goto(server.baseUrl + '/')
  await page.getByPlaceholder('输入手机号码').fill(phone)
  await page.getByPlaceholder('输入登录密码').fill(password)
  await agree(page, '我已阅读并同意')
  // Each login asks for the same-city notice once; when it is to be shown, it is closed.
  const noticeReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/config/getnotice')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('附近的人').waitFor()
  const reply = (await (await noticeReply).json()) as { data?: { isshow?: unknown } | null }
  const shown = reply.data?.isshow
  if (shown === true || shown === 1 || shown === '1') {
    await page.getByText('同城公告').waitFor()
    await page.getByText('关闭', { exact: true }).click()
  }
}

/** The screen of this registry path (only the top one is displayed). */
export function screenOf(page: Page, path: string): Locator {
  return page.locator(`section.screen[data-path="${path}"]`)
}

/** Opens a screen as a typed address does, straight to its path. */
export async function typeAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${path}`)
}

/** How often the waits below read again. */
const POLL_MS = 100
const pause = () => new Promise((r) => setTimeout(r, POLL_MS))

/** Waits until `check` holds, trying every 100 ms; fails naming `what` after `ms`. */
export async function eventually(check: () => Promise<boolean>, what: string, ms = 10000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`)
    await pause()
  }
}

/** Reads until `ok` holds for the reading and returns it; fails naming `what` and the last reading after `ms`. */
export async function readUntil<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  ms = 10000,
): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await read()
    if (ok(value)) return value
    if (Date.now() > deadline) throw new Error(`timed out: ${what}; last read ${JSON.stringify(value)}`)
    await pause()
  }
}

/** Reads until the reading is `expected`; fails with the difference after `ms`. */
export async function readsAs<T>(read: () => Promise<T>, expected: T, what: string, ms = 10000): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await read()
    if (isDeepStrictEqual(value, expected)) return
    if (Date.now() > deadline) assert.deepStrictEqual(value, expected, what)
    await pause()
  }
}

/**
 * Reads until two readings in a row agree and `ok` holds for them, and returns that reading: the
 * state once a transition or a redraw is over, not a frame of it.
 */
export async function readSteady<T>(
  read: () => Promise<T>,
  what: string,
  ok: (value: T) => boolean = () => true,
  ms = 10000,
): Promise<T> {
  let last: { value: T } | undefined
  return readUntil(
    async () => {
      const previous = last
      last = { value: await read() }
      return { value: last.value, steady: previous !== undefined && isDeepStrictEqual(previous.value, last.value) }
    },
    (r) => r.steady && ok(r.value),
    what,
    ms,
  ).then((r) => r.value)
}

/**
 * Waits until the virtual list in `scope` is on a shown screen and has drawn the rows of the part of
 * it in view. A hidden screen's list draws nothing and draws its rows again only once shown, a
 * frame or more after the screen itself.
 */
export async function listDrawn(scope: Locator): Promise<void> {
  const list = scope.locator('.virtual-list').first()
  await list.waitFor()
  await eventually(
    () =>
      list.evaluate((el) => {
        let area = el.parentElement
        while (area && !['auto', 'scroll'].includes(getComputedStyle(area).overflowY)) area = area.parentElement
        const view = (area ?? document.documentElement).getBoundingClientRect()
        if (view.height === 0) return false
        const box = el.getBoundingClientRect()
        const top = Math.max(view.top, box.top)
        const bottom = Math.min(view.bottom, box.bottom)
        if (bottom - top < 1) return true
        const rows = [...el.children].map((row) => row.getBoundingClientRect())
        return rows.some((r) => r.top <= top + 1) && rows.some((r) => r.bottom >= bottom - 1)
      }),
    'the list has drawn the rows in view',
  )
}

/** The trimmed texts of `items`, once the virtual list in `scope` has drawn its rows in view. */
export async function drawnTexts(scope: Locator, items: string): Promise<string[]> {
  await listDrawn(scope)
  return readSteady(
    async () => (await scope.locator(items).allTextContents()).map((t) => t.trim()),
    `the texts of ${items}`,
  )
}

/**
 * Scrolls the home list until a row holding `text` has been drawn (a page more loads at its
 * bottom), and returns that row.
 */
export async function findHomeRow(page: Page, text: string): Promise<Locator> {
  const home = screenOf(page, 'pages/index/index')
  const row = home.locator('.member-row').filter({ hasText: text })
  await home.locator('.member-row').first().waitFor()
  await listDrawn(home)
  for (let i = 0; i < 8 && (await row.count()) === 0; i++) {
    await home.locator('.member-row').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    // The next page may take a moment; a row that does not come is looked for further down.
    await eventually(async () => (await row.count()) > 0, `a row with ${text}`, 1500).catch(() => undefined)
  }
  return row.first()
}

/** The newest toast showing `text`: a toast just leaving may still carry the same words. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').filter({ hasText: text }).last()
}

/** Ticks an agreement row unless it is ticked already. */
export async function agree(page: Page, text: string): Promise<void> {
  const tick = page.getByRole('checkbox', { name: text })
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
}

export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: join(process.env.E2E_SHOTS, `${name}.png`) })
}
