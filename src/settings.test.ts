import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('settings', () => {
  it.each([
    [{}, 'http://127.0.0.1:8190', 'ws://127.0.0.1:8190/_call/room'],
    [{}, 'https://app.example.com', 'wss://app.example.com/_call/room'],
    [{ VITE_CALL_ROOM_URL: 'wss://calls.example.com/room' }, 'http://localhost:5173', 'wss://calls.example.com/room'],
  ])('call room address with %o at %s is %s', (env, origin, expected) => {
    expect(loadSettings(env, origin, new URL(origin).hostname).callRoomUrl).toBe(expected)
  })
})
