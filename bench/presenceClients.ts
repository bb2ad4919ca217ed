// A share of the presence benchmark's phones, in a process of its own so that the clients' work is
// spread over cores. It holds one set of phones per server under test (each set its own uids'
// connections to that server), so that the servers' rounds can take turns on the same clients. It
// opens connections, beats like the app (a heartbeat every 5 s), and on a burst sends, on every
// connection of one set, a bounded run of heartbeats followed by a "checkstatus", whose answer (or,
// from the echo server, its echo) tells that the server has handled all of them.
import { WebSocket } from 'ws'

interface Phone {
  uid: number
  ws: WebSocket
  /** Resolves the burst waiting for this connection's last answer. */
  done: (() => void) | null
}

/** The phones of each server under test, by its set's index. */
const sets: Phone[][] = []
const send = (m: unknown): void => void process.send?.(m)
const heat = (uid: number): string => JSON.stringify({ userId: uid, actiontype: 'heat', onlykey: `k${uid}` })
const finalFrame = (uid: number): string => JSON.stringify({ userId: uid, actiontype: 'checkstatus' })
/** The answer to "checkstatus", or the echo of it. */
const isFinal = (text: string): boolean => text.includes('connect"') || text.includes('checkstatus')

function open(phones: Phone[], url: string, uid: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url}/?uid=${uid}&onlykey=k${uid}`, { perMessageDeflate: false })
    const phone: Phone = { uid, ws, done: null }
    ws.on('message', (data) => {
      if (phone.done && isFinal(String(data))) {
        const done = phone.done
        phone.done = null
        done()
      }
    })
    ws.once('open', () => {
      phones.push(phone)
      resolve()
    })
    ws.once('error', reject)
  })
}

async function openAll(set: number, urls: string[], from: number, to: number): Promise<void> {
  const phones = (sets[set] ??= [])
  // A bounded number of handshakes at a time, as phones coming online spread out.
  const WIDTH = 100
  for (let uid = from; uid < to; uid += WIDTH) {
    const batch: Array<Promise<void>> = []
    for (let u = uid; u < Math.min(uid + WIDTH, to); u++) batch.push(open(phones, urls[u % urls.length]!, u))
    await Promise.all(batch)
  }
}

/** Every phone of every set beats every `periodMs`, their beats spread over the period, for `durationMs`. */
async function beat(periodMs: number, durationMs: number): Promise<number> {
  let sent = 0
  const phones = sets.flat()
  const timers = phones.map((p, i) =>
    setTimeout(
      () => {
        const tick = () => {
          if (p.ws.readyState === WebSocket.OPEN) {
            p.ws.send(heat(p.uid))
            sent += 1
          }
        }
        tick()
        timers[i] = setInterval(tick, periodMs)
      },
      (i * periodMs) / phones.length,
    ),
  )
  await new Promise((r) => setTimeout(r, durationMs))
  for (const t of timers) clearInterval(t)
  return sent
}

/**
 * `count` heartbeats on every connection of one set as fast as the loop sends them, then the final
 * frame; resolves when all are answered.
 */
async function burst(set: number, count: number): Promise<number> {
  const phones = sets[set] ?? []
  const answered = phones.map((p) => new Promise<void>((resolve) => (p.done = resolve)))
  for (const p of phones) {
    const text = heat(p.uid)
    for (let i = 0; i < count; i++) p.ws.send(text)
    p.ws.send(finalFrame(p.uid))
  }
  await Promise.all(answered)
  return phones.length * (count + 1)
}

process.on(
  'message',
  (m: {
    cmd: string
    set?: number
    urls?: string[]
    from?: number
    to?: number
    periodMs?: number
    durationMs?: number
    count?: number
  }) => {
    const reply = (p: Promise<unknown>) =>
      p.then(
        (value) => send({ cmd: m.cmd, value }),
        (err: unknown) => send({ cmd: m.cmd, error: String(err) }),
      )
    if (m.cmd === 'open') void reply(openAll(m.set ?? 0, m.urls ?? [], m.from ?? 0, m.to ?? 0))
    else if (m.cmd === 'beat') void reply(beat(m.periodMs ?? 5000, m.durationMs ?? 0))
    else if (m.cmd === 'burst') void reply(burst(m.set ?? 0, m.count ?? 1))
    else if (m.cmd === 'close') {
      for (const p of sets.splice(0).flat()) p.ws.terminate()
      send({ cmd: 'close' })
    }
  },
)
send({ cmd: 'ready' })
