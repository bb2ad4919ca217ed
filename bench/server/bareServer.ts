// The bare counterpart of the API for the HTTP benchmark: node:http reading each request's body
// and answering a fixed reply, the same bytes the API sent; with `scryptN`, after one scrypt of
// that cost, as a login checks its password. With BENCH_BARE_WORKERS=N, N such processes share the
// port (node:cluster), as the API's workers do.
import cluster from 'node:cluster'
import { randomBytes, scrypt } from 'node:crypto'
import { createServer } from 'node:http'

export interface BareReply {
  body: string
  contentType: string
  scryptN?: number
}

function serve(reply: BareReply, ready: (port: number) => void): void {
  const body = Buffer.from(reply.body, 'base64')
  const headers = { 'content-type': reply.contentType, 'content-length': String(body.length) }
  const salt = randomBytes(16)
  const answer = (res: import('node:http').ServerResponse) => res.writeHead(200, headers).end(body)
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      const N = reply.scryptN
      if (!N) return answer(res)
      scrypt('lunavel123', salt, 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 + 1024 * 1024 }, () => answer(res))
    })
  })
  server.keepAliveTimeout = 60_000
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    ready(typeof address === 'object' && address ? address.port : 0)
  })
  process.once('SIGTERM', () => server.close(() => process.exit(0)))
}

const workers = Number(process.env.BENCH_BARE_WORKERS || 1)
if (cluster.isWorker) {
  serve(JSON.parse(process.env.BENCH_BARE_REPLY as string) as BareReply, () => {})
} else {
  process.once('message', (reply: BareReply) => {
    if (workers <= 1) return serve(reply, (port) => process.send?.({ port }))
    let ready = 0
    cluster.on('listening', (_w, address) => {
      if (++ready === workers) process.send?.({ port: address.port })
    })
    for (let i = 0; i < workers; i++) cluster.fork({ BENCH_BARE_REPLY: JSON.stringify(reply) })
    process.once('SIGTERM', () => {
      const all = Object.values(cluster.workers ?? {})
      let left = all.length
      for (const w of all) {
        w?.once('exit', () => --left === 0 && process.exit(0))
        w?.kill('SIGTERM')
      }
    })
  })
}
