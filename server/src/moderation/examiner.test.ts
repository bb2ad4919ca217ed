/*
 * Runs the picture examiner on real worker threads and checks its findings, pixel bound, time
 * limit and cache. Each test puts an examiner of its own size in the shared variable before it
 * calls `find`, which reads that variable, and the hook after each test ends its threads.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { flatPng } from '../testing/pictures'
import { PictureExaminer } from './examiner'
import { sha256 } from './picture'

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name))
const BOUNDS = { maxPixels: 40_000_000, timeoutMs: 20_000 }

let examiner: PictureExaminer
afterEach(() => examiner.close())

const find = (bytes: Buffer, bounds = BOUNDS) => examiner.qrCode(sha256(bytes), bytes, bounds)

describe('the picture examiner', () => {
  it.each([
    ['qr.png', true],
    ['qr-photo-progressive.jpg', true],
    ['qr-photo.gif', true],
    ['clean.jpg', false],
  ])('finds on its threads whether %s shows a code', async (name, qr) => {
    examiner = new PictureExaminer(2)
    expect(await find(fixture(name))).toBe(qr)
  })

  it('decodes no picture of more pixels than its bound', async () => {
    examiner = new PictureExaminer(1)
    const qr = fixture('qr.png')
    const pixels = qr.readUInt32BE(16) * qr.readUInt32BE(20)
    // Separate keys, since a finding is kept by digest alone, whatever the bounds: a reused key
    // would answer false again.
    expect(await examiner.qrCode('a', qr, { ...BOUNDS, maxPixels: pixels - 1 })).toBe(false)
    expect(await examiner.qrCode('b', qr, { ...BOUNDS, maxPixels: pixels })).toBe(true)
  })

  it('gives up a picture past its time, and examines the next on a new thread', async () => {
    examiner = new PictureExaminer(1)
    // 8000×5000 is exactly the 40,000,000 allowed, so the bound lets it through and its 20 ms are
    // what end it; the second picture waits in the queue for the one thread.
    const [slow, next] = await Promise.all([
      find(flatPng(8000, 5000), { ...BOUNDS, timeoutMs: 20 }),
      find(fixture('qr.png')),
    ])
    expect(slow).toBeNull()
    expect(next).toBe(true)
  })

  it('keeps a bounded number of findings, the least lately used let go first', async () => {
    examiner = new PictureExaminer(1, 2)
    const [a, b, c] = ['qr.png', 'clean.jpg', 'qr-photo.gif'].map(fixture) as [Buffer, Buffer, Buffer]
    // With two kept: a and b are examined, a is used again, c pushes out b, a is still known,
    // which makes three. Asking for b then makes four.
    for (const p of [a, b, a, c, a]) await find(p)
    expect(examiner.examined).toBe(3)
    await find(b)
    expect(examiner.examined).toBe(4)
  })
})
