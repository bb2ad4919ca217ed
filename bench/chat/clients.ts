// The phones of the chat benchmark, a share of them per process. Commands over the message
// channel: `open` (sockets for members from..to-1, member m on urls[m % urls.length], each
// admitted), `run` (the active members of the share write to their partner for `seconds`: at most
// one message in flight each, or at `rate` messages a second over the share), `close`. A message
// carries its send time (this machine's clock, shared by the processes); the recipient's socket
// measures the latency from it.
import { WebSocket } from 'ws'

interface Phone {
  ws: WebSocket
  id: number
  /** Resolves the wait for the ack in flight. */
  acked: (() => void) | null
}

const phones = new Map<number, Phone>()
const now = () => performance.timeOrigin + performance.now()
let delivered = 0
let counting = false
let latencies: number[] = []
let sent = 0

/**
 * Opens a member's socket; one reset before its admission (ten thousand connecting at once can
 * overflow the server's accept queue) is tried again, a few times, after a pause.
 */
async function open(id: number, url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openOnce(id, url)
    } catch (err) {
      phones.delete(id)
      if (attempt >= 5) throw err
      await new Promise((r) => setTimeout(r, 200 * attempt))
    }
  }
}

function openOnce(id: number, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url}/?uid=${id}&onlykey=k${id}`)
    const phone: Phone = { ws, id, acked: null }
    let admitted = false
    ws.on('error', (err) => {
      if (admitted) console.error(`member ${id}: ${String(err)}`)
      else reject(err)
    })
    ws.once('open', () => ws.send(JSON.stringify({ actiontype: 'checkstatus', userId: id })))
    ws.on('message', (data) => {
      const text = String(data)
      if (text.startsWith('{"type":"canconnect"') || text.startsWith('{"type":"noconnect"')) {
        admitted = true
        return resolve()
      }
      const f = JSON.parse(text) as { type: string; message?: { text: string } }
      if (f.type === 'chatack') {
        const done = phone.acked
        phone.acked = null
        done?.()
      } else if (f.type === 'chatmsg' && f.message) {
        if (counting) delivered += 1
        latencies.push(now() - Number(f.message.text))
      } else if (f.type === 'chaterr') {
        console.error('refused:', text)
        phone.acked?.()
      }
    })
    phones.set(id, phone)
  })
}

function send(p: Phone, to: number): Promise<void> {
  sent += 1
  const frame = {
    actiontype: 'chatsend',
    userId: p.id,
    touserid: to,
    clientId: `${p.id}-${sent}-${process.pid}`,
    kind: 'text',
    text: String(now()),
  }
  const acked = new Promise<void>((r) => (p.acked = r))
  p.ws.send(JSON.stringify(frame))
  return acked
}

/** Members write in pairs (1 with 2, 3 with 4, …). */
const partner = (id: number) => (id % 2 ? id + 1 : id - 1)

/** `active` of the `pairs` pairs write, spread evenly over the members (so over the client processes). */
async function run(
  pairs: number,
  active: number,
  seconds: number,
  rate: number,
): Promise<{ delivered: number; latencies: number[] }> {
  const stride = Math.max(1, Math.floor(pairs / active))
  const pair = (id: number) => Math.floor((id - 1) / 2)
  const senders = [...phones.values()].filter((p) => pair(p.id) % stride === 0 && pair(p.id) / stride < active)
  delivered = 0
  latencies = []
  counting = true
  const end = now() + seconds * 1000
  if (senders.length === 0) await new Promise((r) => setTimeout(r, seconds * 1000))
  else if (rate === 0) {
    await Promise.all(
      senders.map(async (p) => {
        while (now() < end) await send(p, partner(p.id))
      }),
    )
  } else {
    // Open loop: every 10 ms the share's due messages, round the senders, whatever came back.
    let due = 0
    let at = 0
    while (now() < end) {
      due += rate / 100
      for (; due >= 1; due -= 1) {
        const p = senders[at++ % senders.length]!
        void send(p, partner(p.id))
      }
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  counting = false
  // What is still on its way counts for the latency, not the rate.
  await new Promise((r) => setTimeout(r, 1000))
  return { delivered, latencies }
}

process.on(
  'message',
  (m: {
    cmd: string
    from?: number
    to?: number
    urls?: string[]
    active?: number
    seconds?: number
    rate?: number
  }) => {
    const reply = (value: unknown) => process.send?.({ cmd: m.cmd, value })
    if (m.cmd === 'open') {
      const jobs: Promise<void>[] = []
      for (let id = m.from!; id < m.to!; id++) jobs.push(open(id, m.urls![id % m.urls!.length]!))
      void Promise.all(jobs).then(() => reply(jobs.length))
    } else if (m.cmd === 'run') void run(m.pairs!, m.active!, m.seconds!, m.rate ?? 0).then(reply)
    else if (m.cmd === 'close') {
      for (const p of phones.values()) p.ws.terminate()
      phones.clear()
      reply(0)
    }
  },
)
process.send?.({ cmd: 'ready' })
