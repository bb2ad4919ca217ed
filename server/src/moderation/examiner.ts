// The picture examiner: whether a picture shows a QR code, found by a few worker threads so that
// decoding a large picture (an 8000×5000 PNG takes most of a second) never holds up the requests
// the event loop answers. Each picture has a time of its own on its thread; a thread past it is
// ended and another started. What was found is kept by the file's digest, a bounded number of
// pictures, so a picture is examined once however it is reached (an upload, a seeded picture).
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ExamineResult, ExamineTask } from './pictureWorker'

/** Whether the picture shows a QR code; null when it could not be examined (past its time, a thread's crash). */
export type QrFinding = boolean | null

export interface ExamineBounds {
  /** Pictures of more pixels are not decoded (they show no code). */
  maxPixels: number
  /** How long one picture may hold its thread. */
  timeoutMs: number
}

interface Job {
  task: ExamineTask
  timeoutMs: number
  done(found: QrFinding): void
}

interface Thread {
  worker: Worker
  job: Job | null
  timer?: NodeJS.Timeout
}

// A plain module that loads the TypeScript worker through tsx (threads start without the server's loader).
const WORKER = new URL('./pictureWorker.mjs', import.meta.url)

/** A thread per core but one, at most four: each decoding may hold a few hundred megabytes. */
export const DEFAULT_THREADS = Math.min(4, Math.max(1, availableParallelism() - 1))
export const DEFAULT_KEPT = 2000

export class PictureExaminer {
  private readonly threads = new Set<Thread>()
  private readonly queue: Job[] = []
  private readonly found = new Map<string, Promise<QrFinding>>()
  /** Pictures handed to a thread so far. */
  examined = 0

  constructor(
    readonly size = DEFAULT_THREADS,
    readonly kept = DEFAULT_KEPT,
  ) {}

  /** The finding for the picture of `digest` (its SHA-256), examined once while it stays kept. */
  qrCode(digest: string, bytes: Uint8Array, bounds: ExamineBounds): Promise<QrFinding> {
    const known = this.found.get(digest)
    if (known) {
      // Used again: the last to be let go.
      this.found.delete(digest)
      this.found.set(digest, known)
      return known
    }
    const finding = new Promise<QrFinding>((done) => {
      // A copy of its own, handed over to the thread without another copy.
      this.queue.push({
        task: { bytes: new Uint8Array(bytes), maxPixels: bounds.maxPixels },
        timeoutMs: bounds.timeoutMs,
        done,
      })
      this.next()
    })
    this.found.set(digest, finding)
    if (this.found.size > this.kept) this.found.delete(this.found.keys().next().value as string)
    return finding
  }

  /** Pictures waiting for a thread or on one. */
  get busy(): number {
    return this.queue.length + [...this.threads].filter((t) => t.job).length
  }

  /** Ends the threads; waiting pictures are found not examined. */
  async close(): Promise<void> {
    for (const job of this.queue.splice(0)) job.done(null)
    await Promise.all([...this.threads].map((t) => this.end(t)))
  }

  private next(): void {
    while (this.queue.length > 0) {
      const thread = [...this.threads].find((t) => !t.job) ?? (this.threads.size < this.size ? this.start() : null)
      if (!thread) return
      this.run(thread, this.queue.shift() as Job)
    }
  }

  private start(): Thread {
    const worker = new Worker(WORKER)
    const thread: Thread = { worker, job: null }
    worker.on('message', (r: ExamineResult) => this.finish(thread, r.qr))
    worker.on('error', (err) => {
      console.error('picture examiner thread failed:', err.message)
      void this.end(thread)
    })
    worker.on('exit', () => {
      this.threads.delete(thread)
      this.finish(thread, null)
    })
    this.threads.add(thread)
    return thread
  }

  private run(thread: Thread, job: Job): void {
    thread.job = job
    this.examined++
    thread.worker.ref()
    thread.timer = setTimeout(() => void this.end(thread), job.timeoutMs)
    thread.worker.postMessage(job.task, [job.task.bytes.buffer as ArrayBuffer])
  }

  private finish(thread: Thread, found: QrFinding): void {
    clearTimeout(thread.timer)
    const job = thread.job
    thread.job = null
    // An idle thread keeps no process alive.
    thread.worker.unref()
    job?.done(found)
    this.next()
  }

  /** Ends a thread; the picture on it is found not examined. */
  private async end(thread: Thread): Promise<void> {
    this.threads.delete(thread)
    this.finish(thread, null)
    await thread.worker.terminate()
  }
}

/** The process's examiner; its threads start with the first picture. */
export const pictureExaminer = new PictureExaminer()
