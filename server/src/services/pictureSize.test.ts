/*
 * Pins down what pictureSize reports for each picture kind: the width and height of the picture,
 * and the pixels of all its frames added up. One table lists readable pictures with the exact
 * numbers expected, the other lists broken headers that must give null. The bytes come from
 * fixture files, base64 constants and small buffers built in place.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { declaredPng } from '../testing/pictures'
import { pictureSize } from './pictureSize'

/**
 * Resolved against this module, so the working directory does not matter. The tables call it while
 * tests are being collected, so a missing fixture stops the whole file, not one case.
 */
const fixture = (name: string) => readFileSync(new URL(`../moderation/fixtures/${name}`, import.meta.url))
const b64 = (text: string) => Buffer.from(text, 'base64')

// Written by ImageMagick: a lossy and a lossless 300×200 WebP, two 30×20 frames of WebP, three of GIF.
const LOSSY = b64(
  'UklGRtgAAABXRUJQVlA4IMwAAADQEACdASosAcgAPpFIoU0lpCMiICgAsBIJaW7hdqlwAABPeCch77ZOQ99snIe+2TkPfbJyHvtk5D32ygZeLk5D32ycj/nk5D32ych9C+l2vFych78AQD32ych77ZjLT2ych77ZOcRFych77ZOREDych77ZOQ+A/S7Xi5OQ99uZfp7ZOQ99soGXi5OQ99scAAD+/14ov/+A3XxbTL//7nA/7nA/7nA/jbgE5RlBwKY1GhSz4uu/PW/PW/PW/PW/PW/PW/PW/PW/PW/AAAA=',
)
const LOSSLESS = b64('UklGRiQAAABXRUJQVlA4TBcAAAAvK8ExAAcQ/Y/+BwAU6f9/iuh/6v/XAAA=')
const ANIMATED_WEBP = b64(
  'UklGRt4AAABXRUJQVlA4WAoAAAACAAAAHQAAEwAAQU5JTQYAAAD/////AABBTk1GWAAAAAAAAAAAAB0AABMAAGQAAAJWUDggQAAAAFADAJ0BKh4AFAA+kUKcSiWjoqGoCACwEgllAMaqgABAURwAAP7upj/+xZy2BeP/+5wP+5wP+5wP42ykJ2cKAABBTk1GUgAAAAAAAAAAAB0AABMAAGQAAABWUDggOgAAAJQCAJ0BKh4AFAA+kUKcSgKAgAABIJZQDMHBapagAP71WL//ucD//ZwP/9nA/jr/Xqlrk44Cy3gAAAA=',
)
const ANIMATED_GIF = b64(
  'R0lGODlhHgAUAPAAAP8AAAAAACH5BAAKAAAAIf8LTkVUU0NBUEUyLjADAQAAACwAAAAAHgAUAAACF4SPqcvtD6OctNqLs968+w+G4kiWZlIAACH5BAAKAAAALAAAAAAeABQAgAAA/wAAAAIXhI+py+0Po5y02ouz3rz7D4biSJZmUgAAIfkEAAoAAAAsAAAAAB4AFACAAIAAAAAAAheEj6nL7Q+jnLTai7PevPsPhuJIlmZSAAA7',
)

// Frames multiply only the pixels: five of 100×50 give 25,000, while width and height stay 100 and
// 50.
describe('the size a picture declares', () => {
  it.each([
    ['a baseline JPEG', fixture('clean.jpg'), 'jpg', [480, 360, 172_800]],
    ['a progressive JPEG', fixture('qr-photo-progressive.jpg'), 'jpg', [480, 360, 172_800]],
    ['a greyscale JPEG', fixture('qr-grey.jpg'), 'jpg', [480, 360, 172_800]],
    ['a GIF', fixture('qr-photo.gif'), 'gif', [480, 360, 172_800]],
    ['a GIF of three frames', ANIMATED_GIF, 'gif', [30, 20, 1800]],
    ['a 16-bit PNG', fixture('qr-photo.png'), 'png', [480, 360, 172_800]],
    ['a PNG of five frames', declaredPng(100, 50, 5), 'png', [100, 50, 25_000]],
    ['a lossy WebP', LOSSY, 'webp', [300, 200, 60_000]],
    ['a lossless WebP', LOSSLESS, 'webp', [300, 200, 60_000]],
    ['a WebP of two frames', ANIMATED_WEBP, 'webp', [30, 20, 1200]],
  ] as const)('is read from %s', (_case, bytes, kind, [width, height, pixels]) => {
    expect(pictureSize(bytes, kind)).toEqual({ width, height, pixels })
  })

  // The GIF's 14 bytes pass the length check, so its zero width is what gives null. The WebP ends
  // at byte 12, where chunks would start, so no size is ever set.
  it.each([
    ['a JPEG cut before its frame header', fixture('clean.jpg').subarray(0, 40), 'jpg'],
    ['a PNG without its header chunk', fixture('qr.png').subarray(0, 20), 'png'],
    ['a GIF of a zero-width screen', Buffer.from('GIF89a\0\0\x10\0\0\0\0;', 'latin1'), 'gif'],
    ['a WebP without a frame', Buffer.from('RIFF\x04\0\0\0WEBP', 'latin1'), 'webp'],
  ] as const)('is unknown for %s', (_case, bytes, kind) => {
    expect(pictureSize(bytes, kind)).toBeNull()
  })
})
