/*
 * Checks the addresses loadSettings derives from the page's origin against those the environment
 * overrides, calling the function directly with plain records.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('settings', () => {
  // Only the leading "http" becomes "ws", so an https origin keeps its "s" and yields wss; a
  // configured address ignores the origin.
  it.each([
    [{}, 'http://127.0.0.1:8190', 'ws://127.0.0.1:8190/_call/room'],
    [{}, 'https://app.example.com', 'wss://app.example.com/_call/room'],
    [{ VITE_CALL_ROOM_URL: 'wss://calls.example.com/room' }, 'http://localhost:5173', 'wss://calls.example.com/room'],
  ])('call room address with %o at %s is %s', (env, origin, expected) => {
    expect(loadSettings(env, origin, new URL(origin).hostname).callRoomUrl).toBe(expected)
  })

  // The list splits at commas and whitespace, and the https entry drops out for its scheme. The
  // base gains a final slash before the relative path is resolved; without it, "v1" would be
  // replaced.
  it.each([
    [{}, 'http://127.0.0.1:8190', [], 'http://127.0.0.1:8190/_call/turn'],
    [
      {
        VITE_ICE_SERVERS:
          'stun:stun.example.com:3478, turn:turn.example.com:3478?transport=udp turns:turn.example.com:5349 https://x',
        VITE_API_BASE_URL: 'https://api.example.com/v1',
      },
      'https://app.example.com',
      ['stun:stun.example.com:3478', 'turn:turn.example.com:3478?transport=udp', 'turns:turn.example.com:5349'],
      'https://api.example.com/v1/_call/turn',
    ],
  ])('ICE servers with %o at %s are %o, TURN credentials at %s', (env, origin, servers, turnUrl) => {
    const settings = loadSettings(env, origin, new URL(origin).hostname)
    expect([settings.iceServers, settings.turnCredentialsUrl]).toEqual([servers, turnUrl])
  })
})
