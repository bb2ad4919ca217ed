// Large pictures beside cheap requests: 20 uploads at once of 8000×5000 PNGs (47 kB each, within
// every upload bound, each about a second of decoding), each then checked by the moderation
// stand-in as the app does after an upload, while a member's `userinfo` is asked for one request
// after another; side by side with the same requests on the idle server for as long. Medians of
// five rounds of the cheap requests' p50 and p99. Run: npm run bench:pictures (BENCH_ROUNDS=5).
// Exits non-zero when the p99 beside the pictures passes twice the idle one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { ChildProcess } from 'node:child_process'
import { catalogue } from '../../protocol/catalogue.ts'
import { UPLOAD_PATH } from '../../protocol/paths.ts'
import { SESSION_COOKIE } from '../../server/src/auth/sessions.ts'
import { migrate, openDb } from '../../server/src/db/index.ts'
import { PICTURE_CHECK } from '../../server/src/moderation/standin.ts'
import { SEED_CENTRE, seedDatabase, seedPhone } from '../../server/src/seed/index.ts'
import { buildSettings } from '../../server/src/settings.ts'
import { flatPng } from '../../server/src/testing/pictures.ts'
import { child, median, ms, nextMessage, ratio, ROUNDS, stop } from './stats.ts'

const UPLOADS = 20
const GOAL = 2
const KEY = 'bench-moderation-key-0123456789'
const BOUNDARY = '----lunavel-bench'

const position = { longitude: String(SEED_CENTRE.longitude), latitude: String(SEED_CENTRE.latitude) }

function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] as number
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunavel-bench-pictures-'))
  let api: ChildProcess | null = null
  try {
    const settings = buildSettings({ DATA_DIR: dataDir }, { persistSecrets: false })
    const db = openDb(dataDir)
    await migrate(db)
    await seedDatabase(db, settings, Date.now())
    await db.destroy()

    const plenty = '1000000000'
    api = child('./apiServer.ts', [dataDir], {
      MODERATION_STANDIN: '1',
      MODERATION_ACCESS_KEY: KEY,
      RATE_MODERATION_PER_IP: plenty,
      RATE_UPLOADS_PER_MEMBER: plenty,
      UPLOAD_BYTES_PER_DAY: plenty,
    })
    const port = (
      await nextMessage<{ port: number }>(
        api,
        (m): m is { port: number } => typeof m === 'object' && m !== null && 'port' in m,
      )
    ).port
    const base = `http://127.0.0.1:${port}`
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const login = await fetch(base + catalogue.login.path, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({ phone: seedPhone(1), password: settings.demoPassword, ...position }).toString(),
    })
    const me = String(((await login.json()) as { result: { id: number } }).result.id)
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0] as string)
      .find((c) => c.startsWith(`${SESSION_COOKIE}=`)) as string
    const cheapBody = new URLSearchParams({ user_id: me, ...position }).toString()

    /** One cheap request's time, in milliseconds. */
    const cheap = async () => {
      const start = performance.now()
      const res = await fetch(base + catalogue.userinfo.path, {
        method: 'POST',
        headers: { ...form, cookie },
        body: cheapBody,
      })
      if (((await res.json()) as { code: number }).code !== 200) throw new Error('the cheap request failed')
      return performance.now() - start
    }
    /** Uploads a picture and has the stand-in check it, as the app does. */
    const uploadAndCheck = async (body: Buffer) => {
      const up = await fetch(base + UPLOAD_PATH, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie },
        body: new Uint8Array(body),
      })
      const { code, data } = (await up.json()) as { code: number; data?: { image: string } }
      if (code !== 200 || !data) throw new Error(`an upload was refused (${code})`)
      const check = await fetch(`${base}/_moderation${PICTURE_CHECK}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accessKey: KEY, data: { img: `/${data.image}`, tokenId: me } }),
      })
      const verdict = (await check.json()) as { code: number }
      if (verdict.code !== 1100) throw new Error(`a picture check gave no verdict (${verdict.code})`)
    }
    let drawn = 0
    /** Pictures none examined before (each a row shorter), made before the clock runs. */
    const pictures = () =>
      Array.from({ length: UPLOADS }, () => {
        const png = flatPng(8000, 5000 - ++drawn)
        return Buffer.concat([
          Buffer.from(
            `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          png,
          Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
        ])
      })

    for (let i = 0; i < 50; i++) await cheap()
    await Promise.all(pictures().slice(0, 2).map(uploadAndCheck))

    console.log(
      `Pictures: ${UPLOADS} uploads of 8000×5000 PNGs (${(pictures()[0]!.length / 1024).toFixed(0)} kB) checked at once, beside userinfo one after another; medians of ${ROUNDS} rounds`,
    )
    const rounds: Array<{
      idle50: number
      idle99: number
      busy50: number
      busy99: number
      busyMs: number
      idleN: number
      busyN: number
    }> = []
    for (let r = 0; r < ROUNDS; r++) {
      const bodies = pictures()
      const start = performance.now()
      let running = true
      const all = Promise.all(bodies.map(uploadAndCheck)).finally(() => (running = false))
      const busy: number[] = []
      while (running) busy.push(await cheap())
      await all
      const busyMs = performance.now() - start
      // As long again on the idle server, so that both tails are read from as many requests.
      const idle: number[] = []
      for (const until = performance.now() + busyMs; performance.now() < until;) idle.push(await cheap())
      rounds.push({
        idle50: percentile(idle, 50),
        idle99: percentile(idle, 99),
        busy50: percentile(busy, 50),
        busy99: percentile(busy, 99),
        busyMs,
        idleN: idle.length,
        busyN: busy.length,
      })
    }
    const m = (k: keyof (typeof rounds)[number]) => median(rounds.map((x) => x[k]))
    const share = m('busy99') / m('idle99')
    console.log('                   p50        p99     requests')
    console.log(
      `  idle          ${ms(m('idle50')).padStart(9)}  ${ms(m('idle99')).padStart(9)}  ${String(Math.round(m('idleN'))).padStart(6)}`,
    )
    console.log(
      `  beside them   ${ms(m('busy50')).padStart(9)}  ${ms(m('busy99')).padStart(9)}  ${String(Math.round(m('busyN'))).padStart(6)}   (the ${UPLOADS} pictures took ${ms(m('busyMs'))})`,
    )
    console.log(`  p99 beside the pictures: ${ratio(share)} the idle one (goal: at most ${GOAL}×)`)
    if (share > GOAL) process.exitCode = 1
  } finally {
    if (api) await stop(api)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
