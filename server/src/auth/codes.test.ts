/*
 * Checks that code issuing respects its rate limits and that one captcha cannot pay for two racing
 * SMS asks. Each test gets a fresh database, limit store and `deps`, with an SMS gateway that only
 * records into `sent`. Two clocks are at work: code expiry and resend gaps follow the variable
 * `now`, which a test moves by hand, while limit windows run in real time and have to be waited
 * out.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { noCaches } from '../services/hotCache'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openTestDb } from '../testing/testDb'
import type { Deps } from '../deps'
import { buildSettings } from '../settings'
import type { LimitStore } from './limits'
import { dbLimitStore } from './limitsDb'
import { askSmsCode, issueCaptcha, issueSmsCode, RESEND_AFTER_MS, type Issued } from './codes'

let deps: Deps
let dir: string
let now: number
let sent: string[]
let limits: LimitStore

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunavel-codes-'))
  const settings = buildSettings(
    // The limits' windows run on the store's clock, so theirs is short enough to wait for.
    {
      DATA_DIR: dir,
      RATE_CAPTCHA_PER_PHONE: '2',
      RATE_CAPTCHA_PER_IP: '3',
      RATE_SMS_PER_PHONE: '2',
      RATE_SMS_PER_IP: '3',
      RATE_WINDOW_MS: '5000',
    },
    { persistSecrets: false },
  )
  const db = await openTestDb()
  limits = dbLimitStore(db)
  now = 1_000_000
  sent = []
  deps = {
    db,
    settings,
    clock: { now: () => now },
    presence: { isOnline: async () => false, inCall: async () => false, kick: async () => {} },
    sms: { sendCode: async (phone, code) => void sent.push(`${phone}:${code}`) },
    limits,
    caches: noCaches(),
  }
})

afterEach(async () => {
  await limits.close()
  await deps.db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004']
const okOf = (r: Issued): boolean => r.ok

describe.each([
  ['captcha', issueCaptcha, issueSmsCode],
  ['sms', issueSmsCode, issueCaptcha],
] as const)('issuing a %s code', (_kind, issue, other) => {
  it('limits asks per phone and per address, each kind on its own, until the window passes', async () => {
    // Three addresses, so only the phone's limit of 2 can refuse the third ask.
    const perPhone = [
      await issue(deps, PHONES[0]!, 'a'),
      await issue(deps, PHONES[0]!, 'b'),
      await issue(deps, PHONES[0]!, 'c'),
    ]
    expect(perPhone.map(okOf)).toEqual([true, true, false])
    // Address a has asked once; two more phones reach its limit of three.
    const perIp = [
      await issue(deps, PHONES[1]!, 'a'),
      await issue(deps, PHONES[2]!, 'a'),
      await issue(deps, PHONES[3]!, 'a'),
    ]
    expect(perIp.map(okOf)).toEqual([true, true, false])
    // The same phone passes from a fresh address, so the refusal above came from address a.
    expect((await issue(deps, PHONES[3]!, 'd')).ok).toBe(true)
    // Phone and address a are both at their limit for the first kind; the counter keys start with
    // the kind, so the other still passes.
    expect((await other(deps, PHONES[0]!, 'a')).ok).toBe(true)
    const { windowMs } = deps.settings.rateLimits
    // Polling does not prolong the wait: a refused ask is taken off its counters again, and the
    // window runs from its first counted ask.
    await vi.waitFor(async () => expect((await issue(deps, PHONES[0]!, 'a')).ok).toBe(true), {
      timeout: 3 * windowMs,
      interval: 50,
    })
  })
})

it('sends an SMS only for an ask within the limits, with the code it issued', async () => {
  const issued = [
    await issueSmsCode(deps, PHONES[0]!, 'a'),
    await issueSmsCode(deps, PHONES[0]!, 'a'),
    await issueSmsCode(deps, PHONES[0]!, 'a'),
  ]
  expect(issued.map(okOf)).toEqual([true, true, false])
  expect(sent).toEqual(issued.flatMap((r) => (r.ok ? [`${PHONES[0]}:${r.text}`] : [])))
  expect(sent).toHaveLength(2)
})

it.each([
  ['the first guess', 0],
  ['a resend', 1],
])('of two asks racing with one captcha for %s, one sends', async (_case, before) => {
  const captcha = await issueCaptcha(deps, PHONES[0]!, 'a')
  if (!captcha.ok) throw new Error('captcha refused')
  for (let i = 0; i < before; i++) {
    expect(await askSmsCode(deps, PHONES[0]!, captcha.text, 'a')).toBe('sent')
    // A gap of exactly RESEND_AFTER_MS is enough, as only a shorter one is answered `tooOften`.
    now += RESEND_AFTER_MS
  }
  const race = await Promise.all([
    askSmsCode(deps, PHONES[0]!, captcha.text, 'a'),
    askSmsCode(deps, PHONES[0]!, captcha.text, 'b'),
  ])
  // The loser's answer depends on the case and timing, `expired` or `tooOften`, so only the
  // winners are counted.
  expect(race.filter((r) => r === 'sent')).toHaveLength(1)
  expect(sent).toHaveLength(before + 1)
})
