// A small TCP proxy for tests: it balances connections over its targets in turn (skipping one that
// refuses, as a reverse proxy does with a dead upstream), carries HTTP and WebSocket alike, and can be
// cut (every connection ended, new ones refused) and restored, to play a network fault.
import { createConnection, createServer, type Socket } from 'node:net'

export interface Target {
  host: string
  port: number
}

export interface TcpProxy {
  readonly port: number
  /** Connections accepted so far, by target port. */
  readonly served: Map<number, number>
  cut(): void
  restore(): void
  close(): Promise<void>
}

export async function startTcpProxy(targets: Target[]): Promise<TcpProxy> {
  const open = new Set<Socket>()
  const served = new Map<number, number>()
  let down = false
  let turn = 0

  const track = (s: Socket): void => {
    open.add(s)
    s.on('close', () => open.delete(s))
    s.on('error', () => s.destroy())
  }

  function pipeTo(client: Socket, tried: number): void {
    if (tried >= targets.length) {
      client.destroy()
      return
    }
    const target = targets[turn++ % targets.length]!
    const upstream = createConnection(target)
    let connected = false
    upstream.once('connect', () => {
      connected = true
      served.set(target.port, (served.get(target.port) ?? 0) + 1)
      track(upstream)
      client.pipe(upstream).pipe(client)
      client.on('close', () => upstream.destroy())
      upstream.on('close', () => client.destroy())
      client.resume()
    })
    upstream.once('error', () => {
      // A target that refuses is skipped; one that fails later ends its connection (see track).
      if (!connected) pipeTo(client, tried + 1)
    })
  }

  const server = createServer({ pauseOnConnect: true }, (client) => {
    track(client)
    if (down) {
      client.destroy()
      return
    }
    pipeTo(client, 0)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0

  return {
    port,
    served,
    cut() {
      down = true
      for (const s of [...open]) s.destroy()
    },
    restore() {
      down = false
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of [...open]) s.destroy()
        server.close(() => resolve())
      }),
  }
}
