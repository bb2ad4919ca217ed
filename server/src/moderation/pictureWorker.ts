// One thread of the picture examiner (examiner.ts): decodes a picture and searches it for a QR
// code, away from the event loop that answers requests.
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { parentPort } from 'node:worker_threads'
import { showsQrCode } from './picture'

// Decoding gives way to the thread that answers requests when the processors are all busy. Linux
// keeps a niceness per thread, set through the thread's own id; elsewhere the thread runs as it is.
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop())
  if (tid > 0) setPriority(tid, 10)
} catch {
  // No /proc, or not allowed: an ordinary priority.
}

export interface ExamineTask {
  bytes: Uint8Array
  maxPixels: number
}

export interface ExamineResult {
  qr: boolean
}

parentPort?.on('message', ({ bytes, maxPixels }: ExamineTask) => {
  const qr = showsQrCode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), maxPixels)
  parentPort?.postMessage({ qr } satisfies ExamineResult)
})
