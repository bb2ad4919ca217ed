/*
 * Covers the game hall address, logout and the demo pages, mostly by sending requests through a
 * test server as the app would. The tests on a server each create their own in the shared variable
 * t, sign in the members they need and check the replies; logout is also checked against the
 * presence service's record of kicks. The address builder and the settings parser are called
 * directly, with no server. Since every server starts afresh, no test relies on members or
 * sessions left by an earlier one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../auth/sessions'
import { BRIDGE_SCRIPT, DEMO_FILE_BYTES, demoFileBytes } from '../demo/pages'
import { LOGIN_EXPIRED } from '../http/guard'
import { presenceLookups } from '../presence'
import { buildSettings } from '../settings'
import { createTestServer, type TestServer } from '../testing/testServer'
import { hallAddress } from './content'

let t: TestServer
// t is not reset after closing, so a test that creates no server closes the previous one again;
// the optional call covers the first tests, where t is still undefined.
afterEach(async () => t?.close())

describe('getAuto', () => {
  // The two rows are the two joins: a hall with no query gets "?user_id=7", and one that already
  // has "?ch=lunavel" keeps it and gets "&user_id=12".
  it.each([
    ['https://games.example.com/hall', '7', 'https://games.example.com/hall?user_id=7'],
    ['https://games.example.com/hall?ch=lunavel', '12', 'https://games.example.com/hall?ch=lunavel&user_id=12'],
  ])('%s for member %s', (hall, id, address) => {
    expect(hallAddress(hall, id)).toBe(address)
  })

  it('answers the member its hall under the top-level url, by default the demo hall; not for another member', async () => {
    t = await createTestServer()
    const alice = await t.member('alice', '13800001111')
    const id = String(alice.me!.id)
    const reply = await alice.send('getAuto', { user_id: id })
    expect(reply).toMatchObject({ code: 200, url: { url: `/_demo/games?user_id=${id}` } })
    // The next id up stands in for someone else's; only the lack of success is asserted, not a
    // particular refusal code.
    expect((await alice.send('getAuto', { user_id: String(Number(id) + 1) })).code).not.toBe(200)
  })

  // From nothing set to most specific: the demo path alone, the same path under PUBLIC_URL, then
  // GAME_HALL_URL replacing both.
  it.each([
    [{}, '/_demo/games'],
    [{ PUBLIC_URL: 'https://app.example.com' }, 'https://app.example.com/_demo/games'],
    [{ GAME_HALL_URL: 'https://games.example.com/hall' }, 'https://games.example.com/hall'],
  ])('the hall setting of %j is %s', (env, hall) => {
    expect(buildSettings(env, { persistSecrets: false }).gameHallUrl).toBe(hall)
  })

  // A configured hall must be an absolute web address, although the default is a bare path; the
  // error has to name the setting.
  it.each(['ftp://games.example.com/', 'javascript:alert(1)', '/relative'])('refuses GAME_HALL_URL %s', (url) => {
    expect(() => buildSettings({ GAME_HALL_URL: url }, { persistSecrets: false })).toThrow(/GAME_HALL_URL/)
  })

  it('takes GAME_HALL_URL', async () => {
    t = await createTestServer({ GAME_HALL_URL: 'https://games.example.com/hall' })
    const alice = await t.member('alice', '13800001111')
    const reply = await alice.send('getAuto', { user_id: String(alice.me!.id) })
    expect(reply.url).toEqual({ url: `https://games.example.com/hall?user_id=${String(alice.me!.id)}` })
  })
})

describe('logout', () => {
  it('ends the session and the login: the old cookie and onlykey open nothing, presence is told', async () => {
    t = await createTestServer()
    const alice = await t.member('alice', '13800001111')
    const bob = await t.member('bob', '13800002222')
    const id = String(alice.me!.id)
    const onlykey = String(alice.me!.onlykey)
    // Kept before logging out, because the logout reply blanks the cookie.
    const oldCookie = alice.cookie!
    const res = await alice.post('/api/session/logout', '')
    expect(res.json()).toMatchObject({ code: 200 })
    expect(res.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('')

    // Putting the old cookie back shows that the session ended on the server, not merely in the
    // client.
    alice.cookie = oldCookie
    expect(await alice.send('userinfo', { user_id: id })).toMatchObject({ code: 401, msg: LOGIN_EXPIRED })
    expect(await presenceLookups(t.db).authenticate!(id, onlykey)).toBe(false)
    expect(t.presence.kicks).toContainEqual({ memberId: Number(id) })
    // Another member's session is untouched.
    expect((await bob.send('userinfo', { user_id: String(bob.me!.id) })).code).toBe(200)
  })

  it('without a session answers all the same and ends nothing', async () => {
    t = await createTestServer()
    const alice = await t.member('alice', '13800001111')
    const stranger = t.client('stranger')
    expect((await stranger.post('/api/session/logout', '')).json()).toMatchObject({ code: 200 })
    expect((await alice.send('userinfo', { user_id: String(alice.me!.id) })).code).toBe(200)
    // Only kicks without an onlykey count here, the member-wide kind that a real logout records.
    expect(t.presence.kicks.filter((k) => k.onlykey === undefined)).toEqual([])
  })
})

describe('demo pages', () => {
  it('the game hall loads the bridge and its own script, with no inline script the policy would stop', async () => {
    t = await createTestServer()
    const res = await t.client('x').get('/_demo/games')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`<script src="${BRIDGE_SCRIPT}"></script>`)
    // A script tag with a src attribute does not match "<script>", so the pattern catches bare
    // inline scripts only.
    expect(res.body).not.toMatch(/<script>|<style/)
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    const script = await t.client('x').get('/_demo/games.js')
    expect(script.body).toContain('downloadAndInstall')
  })

  it('serves the hall packages whole, with their length, and nothing else under files', async () => {
    t = await createTestServer()
    const res = await t.client('x').get('/_demo/files/runner.apk')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-length']).toBe(String(DEMO_FILE_BYTES))
    expect(res.rawPayload.equals(demoFileBytes())).toBe(true)
    // The encoded slash tries to climb out of the files folder.
    expect((await t.client('x').get('/_demo/files/..%2Fsecrets.json')).statusCode).toBe(404)
    expect((await t.client('x').get('/_demo/files/other.apk')).statusCode).toBe(404)
  })

  it('serves the chat page with its form', async () => {
    t = await createTestServer()
    const res = await t.client('x').get('/_demo/chat')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<form id="send"')
    expect((await t.client('x').get('/_demo/chat.js')).body).toContain('已收到您的消息')
  })
})
