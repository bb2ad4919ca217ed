// Two members talk: A calls B, B answers, and each hears the other through Chromium's fake
// microphone playing a tone; A's network changes and the call goes on; A mutes and unmutes; A hangs
// up, both pages close and every track ends.
// The connection is read with getStats, the figures printed for the record.
import assert from 'node:assert/strict'
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { seedName } from '../server/src/seed'
import {
  fakeMediaArgs,
  findHomeRow,
  freePort,
  launchBrowser,
  login,
  phoneContext,
  readUntil,
  shot,
  startLocalServer,
  type LocalServer,
} from './support'

/** Below this the received level is silence (a level of 1 is full scale). */
const SILENCE = 0.01
/** The pages ask for TURN credentials for this address; nothing answers there, so the audio goes directly. */
const TURN_SECRET = 'voice-turn-secret'
let turnUrl: string

let server: LocalServer
let browser: Browser
let work: string
const contexts: BrowserContext[] = []

/**
 * A 48 kHz mono 16-bit WAV: a tone stepping between 440 and 660 Hz every 250 ms, so that the noise
 * suppression, which takes a steady tone for noise, lets it through.
 */
function toneWav(seconds: number): Buffer {
  const rate = 48000
  const samples = rate * seconds
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0)
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8)
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(rate, 24)
  wav.writeUInt32LE(rate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36)
  wav.writeUInt32LE(samples * 2, 40)
  let phase = 0
  for (let i = 0; i < samples; i++) {
    const step = Math.floor(i / (rate / 4))
    phase += (2 * Math.PI * (step % 2 ? 660 : 440)) / rate
    const within = (i % (rate / 4)) / (rate / 4)
    const envelope = Math.min(1, within * 20, (1 - within) * 20)
    wav.writeInt16LE(Math.round(Math.sin(phase) * envelope * 0.6 * 32767), 44 + i * 2)
  }
  return wav
}

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'lunavel-voice-'))
  const tone = join(work, 'tone.wav')
  writeFileSync(tone, toneWav(6))
  turnUrl = `turn:127.0.0.1:${await freePort()}?transport=udp`
  // The app is built with this (the build inherits the environment).
  process.env.VITE_ICE_SERVERS = turnUrl
  server = await startLocalServer({ TURN_SECRET })
  browser = await launchBrowser({ args: [...fakeMediaArgs(tone), '--autoplay-policy=no-user-gesture-required'] })
})

after(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
})

/** Keeps the page's connections and every track it got, local and remote, where the test can read them. */
function watchMedia(): void {
  const seen = {
    pcs: [] as RTCPeerConnection[],
    tracks: [] as MediaStreamTrack[],
    constraints: [] as unknown[],
    configs: [] as unknown[],
  }
  Object.assign(window, { __voice: seen })
  const Native = window.RTCPeerConnection
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config)
      seen.configs.push(config)
      seen.pcs.push(this)
      this.addEventListener('track', (e) => seen.tracks.push(e.track))
    }
  }
  const media = navigator.mediaDevices
  const getUserMedia = media.getUserMedia.bind(media)
  media.getUserMedia = async (constraints) => {
    seen.constraints.push(constraints)
    const stream = await getUserMedia(constraints)
    seen.tracks.push(...stream.getTracks())
    return stream
  }
}

async function member(n: number): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  await context.grantPermissions(['microphone'])
  await context.addInitScript(watchMedia)
  const page = await context.newPage()
  await login(page, server, `138${String(n).padStart(8, '0')}`)
  return page
}

const callPage = (page: Page): Locator => page.getByRole('dialog', { name: '语音通话' })

async function openDetail(page: Page, name: string): Promise<void> {
  await (await findHomeRow(page, name)).locator('.main').click()
  await page.getByRole('button', { name: '连麦聊天' }).waitFor()
}

interface Figures {
  state: string
  packets: number
  bytes: number
  /** The level of the audio received, 0 to 1. */
  level: number
  /** The level of this side's microphone as sent. */
  sent: number
  jitter: number
  lost: number
  rtt: number
  codec: string
}

/** The page's call connection as getStats tells it. */
function figures(page: Page): Promise<Figures> {
  return page.evaluate(async () => {
    const seen = (window as unknown as { __voice: { pcs: RTCPeerConnection[] } }).__voice
    const pc = seen.pcs.at(-1)
    if (!pc) throw new Error('no connection')
    const out = {
      state: pc.connectionState,
      packets: 0,
      bytes: 0,
      level: 0,
      sent: 0,
      jitter: 0,
      lost: 0,
      rtt: -1,
      codec: '',
    }
    const stats = await pc.getStats()
    stats.forEach((s: Record<string, unknown>) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') {
        Object.assign(out, {
          packets: s.packetsReceived,
          bytes: s.bytesReceived,
          level: s.audioLevel ?? 0,
          jitter: s.jitter,
          lost: s.packetsLost,
        })
        const codec = stats.get(String(s.codecId)) as { mimeType?: string } | undefined
        out.codec = codec?.mimeType ?? ''
      }
      if (s.type === 'media-source' && s.kind === 'audio') out.sent = Number(s.audioLevel ?? 0)
      if (s.type === 'candidate-pair' && s.state === 'succeeded' && typeof s.currentRoundTripTime === 'number')
        out.rtt = s.currentRoundTripTime
    })
    return out
  })
}

/** Samples both sides' figures until `ok` holds for both, or fails with the last ones. */
async function until(pages: Page[], ok: (f: Figures) => boolean, what: string): Promise<Figures[]> {
  let last: Figures[] = []
  for (let i = 0; i < 40; i++) {
    last = await Promise.all(pages.map(figures))
    if (last.every(ok)) return last
    await pages[0]!.waitForTimeout(250)
  }
  assert.fail(`${what}: ${JSON.stringify(last)}`)
}

function allEnded(page: Page): Promise<{ tracks: number; live: number; pcs: string[] }> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __voice: { pcs: RTCPeerConnection[]; tracks: MediaStreamTrack[] } }).__voice
    return {
      tracks: seen.tracks.length,
      live: seen.tracks.filter((t) => t.readyState !== 'ended').length,
      pcs: seen.pcs.map((p) => p.connectionState),
    }
  })
}

test('A calls B and each hears the other, also after an ICE restart; mute silences A; the hang-up ends every track on both sides', async () => {
  const a = await member(1)
  const b = await member(2)
  const sides = [a, b]

  await openDetail(a, seedName(2))
  await a.getByRole('button', { name: '连麦聊天' }).click()
  await callPage(b).getByText(seedName(1)).waitFor({ timeout: 15000 })
  await callPage(b).getByRole('button', { name: '接听' }).click()
  await callPage(b)
    .getByText(/通话中/)
    .waitFor({ timeout: 15000 })
  await callPage(a)
    .getByText(/通话中/)
    .waitFor({ timeout: 15000 })

  // The microphone as asked for: audio only, with the voice processing on; and the TURN address with
  // the credentials the server issued to each member of the call, good for an hour.
  for (const [i, page] of sides.entries()) {
    const { constraints, configs } = await page.evaluate(
      () => (window as unknown as { __voice: { constraints: unknown[]; configs: unknown[] } }).__voice,
    )
    assert.deepEqual(constraints, [
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false },
    ])
    const [config] = configs as Array<{ iceServers: Array<{ urls: string[]; username: string; credential: string }> }>
    const [turn] = config?.iceServers ?? []
    const [expiry, member] = (turn?.username ?? '').split(':').map(Number)
    assert.deepEqual([turn?.urls, member], [[turnUrl], i + 1])
    assert.ok(Math.abs((expiry ?? 0) - (Date.now() / 1000 + 3600)) < 120, `expires in an hour: ${turn?.username}`)
    assert.equal(
      turn?.credential,
      createHmac('sha1', TURN_SECRET)
        .update(turn?.username ?? '')
        .digest('base64'),
    )
  }

  // Connected, Opus, the other side's audio arriving and growing, and above silence.
  const first = await until(sides, (f) => f.state === 'connected' && f.packets > 0 && f.level > SILENCE, 'audio heard')
  await a.waitForTimeout(2000)
  const second = await Promise.all(sides.map(figures))
  for (const [i, f] of second.entries()) {
    assert.equal(f.state, 'connected')
    assert.equal(f.codec, 'audio/opus')
    assert.ok(f.packets > first[i]!.packets + 50, `packets grow: ${first[i]!.packets} → ${f.packets}`)
    assert.ok(f.bytes > first[i]!.bytes, `bytes grow: ${first[i]!.bytes} → ${f.bytes}`)
    assert.ok(f.level > SILENCE, `heard above silence: ${f.level}`)
  }
  for (const [i, f] of second.entries()) {
    console.log(
      `voice ${i ? 'B' : 'A'} receives: ${f.codec}, ${f.packets} packets, ${f.bytes} bytes, level ${f.level.toFixed(3)}, ` +
        `round trip ${(f.rtt * 1000).toFixed(1)} ms, jitter ${(f.jitter * 1000).toFixed(1)} ms, packets lost ${f.lost}`,
    )
  }
  await shot(a, 'voice-talking-caller')
  await shot(b, 'voice-talking-callee')

  // A's network changes: A restarts ICE (new credentials in a new offer) and the call goes on.
  const ufrag = (page: Page) =>
    page.evaluate(() => {
      const pc = (window as unknown as { __voice: { pcs: RTCPeerConnection[] } }).__voice.pcs.at(-1)
      return /a=ice-ufrag:(\S+)/.exec(pc?.localDescription?.sdp ?? '')?.[1] ?? ''
    })
  const before = [await ufrag(a), await ufrag(b)]
  const heardBefore = await figures(b)
  await a.evaluate(() => window.dispatchEvent(new Event('online')))
  for (const [i, page] of sides.entries()) {
    for (let n = 0; n < 40 && (await ufrag(page)) === before[i]; n++) await page.waitForTimeout(100)
    assert.notEqual(await ufrag(page), before[i], 'new ICE credentials on both sides')
  }
  await until(
    [b],
    (f) => f.state === 'connected' && f.packets > heardBefore.packets + 50 && f.level > SILENCE,
    'B hears A after the restart',
  )
  assert.equal(
    await callPage(a)
      .getByText(/通话中/)
      .count(),
    1,
  )

  // A mutes: A sends silence and B hears none, and B's page shows the mark.
  await callPage(a).getByRole('button', { name: '静音' }).click()
  await callPage(a).getByRole('button', { name: '取消静音' }).waitFor()
  await callPage(b).getByText('对方已静音').waitFor()
  await until([a], (f) => f.sent < SILENCE, 'A sends silence once muted')
  await until([b], (f) => f.level < SILENCE, 'B hears silence while A is muted')
  await shot(a, 'voice-muted-caller')
  await shot(b, 'voice-muted-callee')
  await callPage(a).getByRole('button', { name: '取消静音' }).click()
  await callPage(b).getByText('对方已静音').waitFor({ state: 'detached' })
  await until([b], (f) => f.level > SILENCE, 'B hears A again')

  // A hangs up: both pages close, and no track is left running on either side.
  await callPage(a).getByRole('button', { name: '挂断' }).click()
  await callPage(a).waitFor({ state: 'detached' })
  await callPage(b).waitFor({ state: 'detached', timeout: 10000 })
  for (const page of sides) {
    // The page closes as the tracks are stopped; what is read is the state once they are.
    const left = await readUntil(
      () => allEnded(page),
      (l) => l.live === 0 && l.pcs.every((state) => state === 'closed'),
      'every track ends',
      5000,
    ).catch(() => allEnded(page))
    assert.ok(left.tracks >= 2, `a microphone and a remote track were seen: ${left.tracks}`)
    assert.deepEqual([left.live, left.pcs], [0, ['closed']])
  }
})
