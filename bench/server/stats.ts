// Small helpers the server benchmarks share: medians, readable figures, child processes.
import { fork, type ChildProcess } from 'node:child_process'

export const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2
}

export const ms = (n: number): string =>
  n >= 100 ? `${n.toFixed(0)} ms` : n >= 10 ? `${n.toFixed(1)} ms` : `${n.toFixed(2)} ms`
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`
export const ratio = (n: number): string => `${n >= 10 ? n.toFixed(0) : n.toFixed(2)}×`
export const perSecond = (n: number): string => `${Math.round(n).toLocaleString('en-US')}/s`

/**
 * A TypeScript module of this folder run as a child process with a message channel. With
 * `profiled` and BENCH_CPU_PROF set to a folder, the child writes a CPU profile there on exit.
 */
export function child(file: string, args: string[] = [], env: NodeJS.ProcessEnv = {}, profiled = false): ChildProcess {
  const profile =
    profiled && process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  return fork(new URL(file, import.meta.url).pathname, args, {
    execArgv: ['--import', 'tsx', ...profile],
    env: { ...process.env, ...env },
    // The children's own output (a server's start line) is not part of the report; errors are.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
}

/** The next message of a child that passes `accept`; fails when the child exits first. */
export function nextMessage<T>(proc: ChildProcess, accept: (m: unknown) => m is T = (_m): _m is T => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => {
      if (!accept(m)) return
      proc.off('message', onMessage)
      proc.off('exit', onExit)
      resolve(m)
    }
    const onExit = (code: number | null) => reject(new Error(`benchmark child exited (${code}) before answering`))
    proc.on('message', onMessage)
    proc.once('exit', onExit)
  })
}

export function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    proc.once('exit', () => resolve())
    proc.kill('SIGTERM')
  })
}

/** Steps of the load generators' reply-time counts. */
export const LATENCY_STEP_MS = 0.05
export const LATENCY_STEPS = 2000

/** The time by which `share` of the replies counted in `latencies` had come. */
export function percentile(latencies: readonly number[], share: number): number {
  const total = latencies.reduce((a, b) => a + b, 0)
  let seen = 0
  for (let i = 0; i < latencies.length; i++) {
    seen += latencies[i]!
    if (seen >= share * total) return (i + 1) * LATENCY_STEP_MS
  }
  return latencies.length * LATENCY_STEP_MS
}
