// Load generator, run as a child process of the HTTP benchmark: keep-alive connections that each
// send one prepared request, read the reply (headers and Content-Length body), and send it again,
// until the time is up. Plain sockets, so the generator costs far less than the servers it drives.
import { connect } from 'node:net'
import { performance } from 'node:perf_hooks'

export interface LoadJob {
  port: number
  /** The whole HTTP/1.1 request, base64. */
  request: string
  connections: number
  durationMs: number
  /** Whether to send back every reply's time from its request, in milliseconds, beside the counts. */
  latencies?: boolean
}

export interface LoadResult {
  /** Replies received. */
  done: number
  /** Replies other than HTTP 200 with an envelope of code 200. */
  bad: number
  /** From the first request sent to the last reply received. */
  elapsedMs: number
  /** The first reply counted as bad, head and body, to say what went wrong. */
  firstBad?: string
  /** Replies by their time from request to reply, in steps of LATENCY_STEP_MS (the last counts all beyond). */
  latencies: number[]
  /** Each reply's time from its request, when the job asked for them. */
  latenciesMs?: number[]
}

import { LATENCY_STEP_MS, LATENCY_STEPS } from './stats.ts'

type Tally = { done: number; bad: number; last: number; firstBad?: string; latencies: number[]; each?: number[] }

const HEAD_END = Buffer.from('\r\n\r\n')
const CODE_200 = Buffer.from('"code":200')

function drive(port: number, request: Buffer, deadline: number, tally: Tally): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', noDelay: true })
    let pending: Buffer = Buffer.alloc(0)
    let sent = 0
    const send = () => {
      sent = performance.now()
      socket.write(request)
    }
    socket.on('connect', send)
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
      const headEnd = pending.indexOf(HEAD_END)
      if (headEnd < 0) return
      const head = pending.toString('latin1', 0, headEnd)
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0)
      const end = headEnd + 4 + length
      if (pending.length < end) return
      const body = pending.subarray(headEnd + 4, end)
      tally.done++
      if (head.slice(9, 12) !== '200' || body.indexOf(CODE_200) < 0) {
        tally.bad++
        tally.firstBad ??= `${head}\n\n${body.toString().slice(0, 300)}`
      }
      tally.last = performance.now()
      tally.latencies[Math.min(LATENCY_STEPS - 1, Math.floor((tally.last - sent) / LATENCY_STEP_MS))]!++
      tally.each?.push(tally.last - sent)
      // One request in flight per connection: nothing follows the reply.
      pending = Buffer.alloc(0)
      if (tally.last < deadline) send()
      else socket.end(resolve)
    })
    socket.on('error', reject)
  })
}

async function run(job: LoadJob): Promise<LoadResult> {
  const request = Buffer.from(job.request, 'base64')
  const start = performance.now()
  const tally: Tally = {
    done: 0,
    bad: 0,
    last: start,
    latencies: new Array<number>(LATENCY_STEPS).fill(0),
    ...(job.latencies ? { each: [] } : {}),
  }
  await Promise.all(
    Array.from({ length: job.connections }, () => drive(job.port, request, start + job.durationMs, tally)),
  )
  return {
    done: tally.done,
    bad: tally.bad,
    elapsedMs: tally.last - start,
    latencies: tally.latencies,
    ...(tally.each ? { latenciesMs: tally.each } : {}),
    ...(tally.firstBad ? { firstBad: tally.firstBad } : {}),
  }
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (result) => process.send?.(result),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
})
