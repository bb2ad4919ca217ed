/*
 * Makes the global `fetch` reject and checks what the form, JSON and download requests reject with
 * in turn. A `TypeError` must come out as `NetworkUnavailable`, while a time-out must still be a
 * `DOMException`, so callers can tell the two apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NetworkUnavailable } from '../network'
import { webHttp } from './http'

afterEach(() => vi.unstubAllGlobals())

describe('web HTTP without a reply', () => {
  it.each([
    ['no network (fetch’s TypeError)', new TypeError('Failed to fetch'), NetworkUnavailable],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), DOMException],
  ])('%s', async (_case, thrown, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(thrown)),
    )
    const calls = [
      webHttp.postForm('/api/x', 'a=1', 1000),
      webHttp.postJson('https://outside.example/x', {}, 1000),
      webHttp.download('/uploads/a.png', 1000),
    ]
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(expected)
  })
})
