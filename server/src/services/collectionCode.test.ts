/*
 * Checks the collection code from outside: its pixels against qrcode's renderer and a jsQR scan,
 * its address by a round trip through the key, the pictures in memory by recording each draw, and
 * the disk cleanup in a temporary directory. The groups share no changing state, so they don't
 * depend on their order.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import {
  CODE_DIR,
  codeKey,
  codeOf,
  codePath,
  codePictures,
  collectionText,
  drawCode,
  dropKeptCodes,
} from './collectionCode'

describe('the collection code picture', () => {
  // 999,999,999 has nine digits, the longest amount codeOf's pattern accepts.
  it.each([
    ['no amount', collectionText(7, 0)],
    ['a long payee id and the largest amount', collectionText(123_456_789_012, 999_999_999)],
    ['a text of a larger QR version', `${collectionText(1, 1)}&${'x'.repeat(120)}`],
  ])("for %s shows what qrcode's own renderer drew, and scans to its text", async (_name, text) => {
    // pngjs reads both files into RGBA, so the one-channel gray picture can be compared byte for
    // byte with qrcode's.
    const mine = PNG.sync.read(drawCode(text))
    const theirs = PNG.sync.read(
      await QRCode.toBuffer(text, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 480,
        color: { dark: '#222222', light: '#ffffff' },
      }),
    )
    expect([mine.width, mine.height]).toEqual([theirs.width, theirs.height])
    expect(mine.data.equals(theirs.data)).toBe(true)
    expect(jsQR(new Uint8ClampedArray(mine.data), mine.width, mine.height)?.data).toBe(text)
  })
})

describe("the code's address", () => {
  const key = codeKey('a secret')

  it('names the payee and the amount under a mark of the key', () => {
    const path = codePath(key, 7, 50)
    expect(path.startsWith(`${CODE_DIR}/7-50-`)).toBe(true)
    const name = path.slice(CODE_DIR.length + 1)
    expect(codeOf(key, name)).toEqual({ uid: 7, beans: 50 })
    expect(codeOf(codeKey('another secret'), name)).toBeNull()
    // The mark covers the amount too: rewriting 50 to 51 keeps the old mark, which differs from
    // the one for 51.
    expect(codePath(key, 7, 51)).not.toBe(codePath(key, 7, 50).replace('-50-', '-51-'))
  })
})

describe('the pictures kept', () => {
  it('are at most so many, the one used least lately going first, and each drawn once while kept', () => {
    const drawn: string[] = []
    const pictures = codePictures(2, (text) => {
      drawn.push(text)
      return Buffer.from(text)
    })
    // The second 'a' is a hit that moves it behind 'b'. Dropping by first insertion instead would
    // draw a, b, c, a, b.
    for (const text of ['a', 'b', 'a', 'c', 'a', 'b']) expect(pictures.picture(text).toString()).toBe(text)
    // 'c' pushed out 'b', the one used least lately; 'b' pushed out 'c' in turn.
    expect(drawn).toEqual(['a', 'b', 'c', 'b'])
    expect(pictures.kept).toBe(2)
  })

  it('hold no more than their limit however many codes are drawn', () => {
    const pictures = codePictures(16)
    // Each amount makes a different text, so 100 are drawn and 84 dropped.
    for (let beans = 0; beans < 100; beans++) pictures.picture(collectionText(1, beans))
    expect(pictures.kept).toBe(16)
  })
})

describe('the pictures an earlier version kept on disk', () => {
  it('are removed, and nothing else of the uploads', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunavel-codes-'))
    try {
      // Creating uploads/qr recursively also makes uploads, which head.png needs.
      mkdirSync(join(dataDir, CODE_DIR), { recursive: true })
      writeFileSync(join(dataDir, CODE_DIR, `${'0'.repeat(32)}.png`), 'old code')
      writeFileSync(join(dataDir, 'uploads', 'head.png'), "a member's picture")
      dropKeptCodes(dataDir)
      expect(existsSync(join(dataDir, CODE_DIR))).toBe(false)
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual(['head.png'])
      // A second call finds no folder and must not throw.
      dropKeptCodes(dataDir)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
