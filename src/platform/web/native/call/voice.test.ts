/*
 * Checks how iceServerList turns configured addresses into ICE servers, with a counting function
 * in place of the credentials request. The count shows when credentials are asked for, the list
 * what a call would get.
 */
import { describe, expect, it } from 'vitest'
import { iceServerList } from './voice'

const STUN = 'stun:stun.example.com:3478'
const TURN = ['turn:turn.example.com:3478?transport=udp', 'turns:turn.example.com:5349']
const CREDS = { username: '1767000000:7', credential: 'c2VjcmV0' }

describe('ICE servers of a call', () => {
  // The last column is the number of credential requests expected: 0 without a TURN address, 1
  // with one, even when null comes back.
  it.each([
    ['no addresses', [], CREDS, [], 0],
    ['STUN only: no credentials asked', [STUN], CREDS, [{ urls: [STUN] }], 0],
    ['TURN with the credentials issued', [STUN, ...TURN], CREDS, [{ urls: [STUN] }, { urls: TURN, ...CREDS }], 1],
    ['TURN left out when none are issued', [STUN, ...TURN], null, [{ urls: [STUN] }], 1],
  ])('%s', async (_name, urls, given, expected, asked) => {
    let calls = 0
    const list = iceServerList(urls, async () => (calls++, given))
    expect(await list()).toEqual(expected)
    expect(calls).toBe(asked)
  })

  it('asks again for each call, and a failed request leaves TURN out', async () => {
    let calls = 0
    const list = iceServerList(TURN, async () => {
      calls++
      // The rejection is caught and treated as null, and with no STUN address configured the
      // second list is empty.
      if (calls === 2) throw new Error('offline')
      return CREDS
    })
    expect(await list()).toEqual([{ urls: TURN, ...CREDS }])
    expect(await list()).toEqual([])
    expect(calls).toBe(2)
  })
})
