/*
 * Pins two kinds of incoming-data checks. The first group compares the checkers on disk with the
 * text the generator yields now, then runs isServerFrame over a table of frames. The second feeds
 * values to parseSignal, which gives back a signal holding the known fields, or null.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { format, resolveConfig } from 'prettier'
import { describe, expect, it } from 'vitest'
import { parseSignal } from '../../protocol/callRoom'
import { isServerFrame } from '../../protocol/realtime/checks'
import { checksText } from '../../protocol/realtime/write'

/**
 * Found from the working directory, so the tests have to be started in the directory that holds
 * protocol/.
 */
const CHECKS = resolve(process.cwd(), 'protocol/realtime/checks.ts')

describe('the checkers compiled ahead of time', () => {
  it('are the ones the declarations give today (else run scripts/writeChecks.ts)', async () => {
    // Compared as formatted code, so a formatter run over the tree does not make them stale.
    const options = { ...(await resolveConfig(CHECKS)), parser: 'typescript' }
    const written = await format(readFileSync(CHECKS, 'utf8'), options)
    expect(written).toBe(await format(checksText(), options))
  })

  const offer = { touserid: 3, userId: 7, name: '小红', imgUrl: '' }
  // The type must be text at this level: number 2 is refused here, though the presence tests
  // expect an offer with number 2 to be told. Ids may be text or a number, even mixed in one
  // frame, but not a boolean. A field too many does no harm.
  it.each([
    [{ type: 'loginerr' }, true],
    [{ type: 'noconnect', extra: 1 }, true],
    [{ type: '2', data: offer }, true],
    [{ type: '3', data: { userId: '3', touserid: 7 } }, true],
    [{ type: 2, data: offer }, false],
    [{ type: '2', data: { ...offer, name: null } }, false],
    [{ type: '2', data: { touserid: 3, userId: 7 } }, false],
    [{ type: '3', data: { userId: true, touserid: 7 } }, false],
    [{ type: '3' }, false],
    [{ type: 'hello' }, false],
    [[{ type: 'loginerr' }], false],
    [null, false],
  ])('server frame %j passes: %s', (frame, passes) => {
    expect(isServerFrame(frame)).toBe(passes)
  })
})

describe('a room signal', () => {
  const line = 'candidate:1 1 udp 2122260223 192.168.1.2 50000 typ host'
  // Known fields are copied out and others, such as x, are left behind. An absent sdpMid or
  // sdpMLineIndex comes back as null. The largest accepted values shown are 12000 characters of
  // sdp and index 63.
  it.each([
    ['a hang-up, without what else it carries', { kind: 'hangup', sdp: 'x' }, { kind: 'hangup' }],
    ['an offer', { kind: 'offer', sdp: 'v=0' }, { kind: 'offer', sdp: 'v=0' }],
    ['the longest description', { kind: 'answer', sdp: 'v'.repeat(12000) }, { kind: 'answer', sdp: 'v'.repeat(12000) }],
    [
      'a candidate without its media line',
      { kind: 'candidate', candidate: { candidate: line } },
      { kind: 'candidate', candidate: { candidate: line, sdpMid: null, sdpMLineIndex: null } },
    ],
    [
      'a candidate with one',
      { kind: 'candidate', candidate: { candidate: line, sdpMid: '0', sdpMLineIndex: 63, x: 1 } },
      { kind: 'candidate', candidate: { candidate: line, sdpMid: '0', sdpMLineIndex: 63 } },
    ],
    ['a mute mark', { kind: 'muted', muted: false }, { kind: 'muted', muted: false }],
  ])('is read: %s', (_name, value, signal) => {
    expect(parseSignal(value)).toEqual(signal)
  })

  // The length and index rows sit one step past a limit: 12001 characters of sdp, 513 of candidate
  // line, 33 of media id, index 64.
  it.each([
    ['an empty description', { kind: 'offer', sdp: '' }],
    ['a description too long', { kind: 'offer', sdp: 'v'.repeat(12001) }],
    ['a candidate line too long', { kind: 'candidate', candidate: { candidate: 'c'.repeat(513) } }],
    ['a media line index out of range', { kind: 'candidate', candidate: { candidate: line, sdpMLineIndex: 64 } }],
    ['a fractional media line index', { kind: 'candidate', candidate: { candidate: line, sdpMLineIndex: 0.5 } }],
    ['a media id too long', { kind: 'candidate', candidate: { candidate: line, sdpMid: 'm'.repeat(33) } }],
    ['an unknown kind', { kind: 'ring' }],
    ['no object', 'hangup'],
  ])('is refused: %s', (_name, value) => {
    expect(parseSignal(value)).toBeNull()
  })
})
