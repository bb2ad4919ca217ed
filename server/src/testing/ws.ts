// A WebSocket client for server tests: it keeps every frame it receives and can wait for the next ones.
import { WebSocket } from 'ws'

export interface WsClient<F> {
  ws: WebSocket
  /** Every frame received so far, parsed (tests may trim it). */
  frames: F[]
  /** Resolves with the close code. */
  closed: Promise<number>
  /** Resolves with the first frame received after this call that `match` accepts (any frame by default). */
  next(match?: (frame: F) => boolean): Promise<F>
}

/**
 * Connects to `url`; resolves once open, rejects on a refused upgrade. The socket joins `opened`
 * at once, so that the test's cleanup ends it whatever the outcome.
 */
export function openClient<F>(url: string, opened: WebSocket[]): Promise<WsClient<F>> {
  const ws = new WebSocket(url)
  opened.push(ws)
  const frames: F[] = []
  const waiters: Array<{ match(frame: F): boolean; resolve(frame: F): void }> = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as F
    frames.push(frame)
    for (const w of [...waiters]) {
      if (!w.match(frame)) continue
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(frame)
    }
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const client: WsClient<F> = {
    ws,
    frames,
    closed,
    next: (match = () => true) => new Promise((resolve) => waiters.push({ match, resolve })),
  }
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client))
    ws.once('error', reject)
  })
}
