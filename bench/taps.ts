// Tap-to-content bench: in Chromium against the local server with its demo data, taps into three
// screens five times each (a member's page from the home list, a post's comments from the feed,
// "关注了我" from the mine tab) and times, inside the page, from the tap to the frame where the
// screen shows its content with no loading indicator over it. Beside each it gives the time the
// screen's requests were in flight, and what the tap cost beyond them; exits 1 when the median of
// that exceeds 100 ms on any screen.
// Run: npm run bench:taps   (Chromium from PATH, or CHROMIUM_PATH)
import type { Page } from 'playwright-core'
import { launchBrowser, login, phoneContext, screenOf, startLocalServer } from '../e2e/support.ts'

const TAPS = 5
const BEYOND_GOAL_MS = 100

interface TapCase {
  name: string
  /** The screen tapped from, brought up once before the taps. */
  from: string
  open(page: Page): Promise<void>
  /** The element tapped: a selector within `from`, and optionally the exact text it shows. */
  tap: { selector: string; text?: string }
  /** The screen opened, and what in it shows its content. */
  to: string
  ready: string
}

const cases: TapCase[] = [
  {
    name: 'member page',
    from: 'pages/index/index',
    open: async (page) => {
      await screenOf(page, 'pages/index/index').locator('.member-row').first().waitFor()
    },
    tap: { selector: '.member-row .main' },
    to: 'pages/details/index',
    ready: '.profile .name',
  },
  {
    name: 'comments',
    from: 'pages/dynamic/index',
    open: async (page) => {
      await page.locator('.tab-bar').getByText('动态', { exact: true }).click()
      await screenOf(page, 'pages/dynamic/index').locator('button.action[aria-label^="评论"]').first().waitFor()
    },
    tap: { selector: 'button.action[aria-label^="评论"]' },
    to: 'pages/dynamic/pinglun',
    ready: '.heading',
  },
  {
    name: '关注了我',
    from: 'pages/user/index',
    open: async (page) => {
      await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
      await screenOf(page, 'pages/user/index').getByText('关注了我', { exact: true }).first().waitFor()
    },
    tap: { selector: '*', text: '关注了我' },
    to: 'pages/index/message/friends',
    ready: '.member-row, .empty-note, .van-empty',
  },
]

interface TapTime {
  total: number
  requests: number
}

/** One tap, timed in the page: tap → the first frame with the content shown and no loading indicator. */
function timeTap(page: Page, c: TapCase): Promise<TapTime> {
  return page.evaluate(
    ({ from, selector, text, to, ready }) =>
      new Promise<TapTime>((resolve, reject) => {
        const shown = (el: Element) => {
          const box = el.getBoundingClientRect()
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
        }
        // A list draws its rows again a frame or more after its screen is shown: the tap waits for one.
        const findTarget = (): HTMLElement | undefined => {
          const scope = document.querySelector(`section.screen[data-path="${from}"]`)
          const candidates = [...(scope?.querySelectorAll<HTMLElement>(selector) ?? [])].filter(shown)
          // With a text: the innermost element showing exactly it.
          return text ? candidates.filter((el) => el.textContent?.trim() === text).pop() : candidates[0]
        }
        const asked = performance.now()
        const whenTarget = (): void => {
          const target = findTarget()
          if (target) return tapOn(target)
          if (performance.now() - asked > 15_000) return reject(new Error(`nothing to tap in ${from}`))
          requestAnimationFrame(whenTarget)
        }
        const tapOn = (target: HTMLElement): void => {
          const t0 = performance.now()
          target.click()
          const check = () => {
            const screen = document.querySelector(`section.screen[data-path="${to}"]`)
            const content = screen && shown(screen) ? screen.querySelector(ready) : null
            const loading = [...document.querySelectorAll('.van-toast--loading')].some(
              (el) => shown(el) && getComputedStyle(el).opacity !== '0',
            )
            if (!content || !shown(content) || content.textContent?.trim() === '' || loading) {
              if (performance.now() - t0 > 15_000)
                return reject(new Error(`${to} not shown: content ${content !== null}, loading ${loading}`))
              requestAnimationFrame(check)
              return
            }
            const t1 = performance.now()
            // The time at least one of the screen's requests was in flight.
            const spans = performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime >= t0 && /\/(apis?|api)\//.test(new URL(e.name).pathname))
              .map((e) => [e.startTime, Math.min(e.responseEnd, t1)] as const)
              .sort((a, b) => a[0] - b[0])
            let requests = 0
            let end = t0
            for (const [s, e] of spans) {
              if (e > end) requests += e - Math.max(s, end)
              end = Math.max(end, e)
            }
            resolve({ total: t1 - t0, requests })
          }
          requestAnimationFrame(check)
        }
        whenTarget()
      }),
    { from: c.from, selector: c.tap.selector, text: c.tap.text, to: c.to, ready: c.ready },
  )
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

const server = await startLocalServer()
const browser = await launchBrowser()
let missed = false
try {
  for (const c of cases) {
    // A context of its own per screen, so that each starts from a fresh app (the first tap loads the screen's code).
    const context = await phoneContext(browser)
    const page = await context.newPage()
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f')
    await login(page, server, '13800000001')
    await c.open(page)
    const times: TapTime[] = []
    for (let i = 0; i < TAPS; i++) {
      times.push(await timeTap(page, c))
      await screenOf(page, c.to).getByRole('button', { name: '返回' }).first().click()
      await screenOf(page, c.from).waitFor()
    }
    await context.close()
    const total = median(times.map((t) => t.total))
    const requests = median(times.map((t) => t.requests))
    const beyond = median(times.map((t) => t.total - t.requests))
    const first = times[0]!
    const ok = beyond <= BEYOND_GOAL_MS
    missed ||= !ok
    console.log(
      `${c.name}: tap to content ${total.toFixed(0)} ms (first tap ${first.total.toFixed(0)} ms), requests ` +
        `${requests.toFixed(0)} ms, beyond them ${beyond.toFixed(0)} ms (median of ${TAPS}; goal ≤ ${BEYOND_GOAL_MS})` +
        (ok ? '' : '  MISSED'),
    )
  }
} finally {
  await browser.close()
  await server.stop()
}
process.exit(missed ? 1 : 0)
