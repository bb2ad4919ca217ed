/*
 * Checks how TRUST_PROXY is read, then which address a request is taken to come from under it. The
 * reading tests call buildSettings alone; the address tests start a test server and inject
 * requests with a chosen peer and X-Forwarded-For. The server in `t` and the folders in `dirs` are
 * cleared after each test, so nothing carries over to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { catalogue } from '../../../protocol/catalogue'
import { ok } from '../routes/contract'
import { buildSettings } from '../settings'
import { createTestServer, FORM, type TestServer } from '../testing/testServer'

let t: TestServer | undefined
const dirs: string[] = []
afterEach(async () => {
  await t?.close()
  t = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The folder is listed in `dirs` before buildSettings runs, so it is removed even where the
 * setting is refused with a throw.
 */
const trustOf = (value: string) => {
  const dir = mkdtempSync(join(tmpdir(), 'lunavel-proxy-'))
  dirs.push(dir)
  return buildSettings({ DATA_DIR: dir, TRUST_PROXY: value }, { persistSecrets: false }).trustProxy
}

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, loopback,fd00::/8', ['10.0.0.0/8', 'loopback', 'fd00::/8']],
  ])('reads %j as %j', (value, trust) => {
    expect(trustOf(value)).toEqual(trust)
  })

  it.each(['true', 'yes', '10.0.0.0/33', '1.2.3', '10.0.0.1,', '-1'])(
    'refuses %j (every hop is never trusted)',
    (value) => {
      expect(() => trustOf(value)).toThrow('TRUST_PROXY')
    },
  )
})

describe('the address a request is taken to come from', () => {
  // The proxy's own peer address, the X-Forwarded-For it passes on (a client may have written the
  // left part itself; the proxy appends the address it saw), and the address the server takes.
  it.each([
    ['off', '', '127.0.0.1', '6.6.6.6, 203.0.113.7', '127.0.0.1'],
    ['one hop, forged entries left of the proxy’s', '1', '127.0.0.1', '6.6.6.6, 127.0.0.1, 203.0.113.7', '203.0.113.7'],
    ['one hop, no header', '1', '127.0.0.1', '', '127.0.0.1'],
    ['two hops', '2', '10.0.0.5', '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['the proxy by address', '127.0.0.1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['two proxies by range', '10.0.0.0/8', '10.0.0.5', '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['a peer that is not a listed proxy', '10.0.0.0/8', '198.51.100.4', '6.6.6.6', '198.51.100.4'],
  ])('%s', async (_case, trust, peer, forwarded, expected) => {
    t = await createTestServer({ TRUST_PROXY: trust }, { modules: [{ getcode: ({ ip }) => ok(ip) }] })
    const res = await t.app.inject({
      method: 'POST',
      url: catalogue.getcode.path,
      remoteAddress: peer,
      headers: { 'content-type': FORM, ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      payload: 'phone=13900000001&code=1234',
    })
    expect(res.json()).toEqual({ code: 200, msg: expected })
  })

  it('a client behind one proxy cannot pass its own X-Forwarded-For off as its address', async () => {
    t = await createTestServer({ TRUST_PROXY: '1', RATE_CAPTCHA_PER_IP: '3' })
    const statuses: number[] = []
    for (let i = 0; i < 6; i++) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/apis/img_code.php?phone=1390000000${i}&v=1`,
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `6.6.6.${i}, 203.0.113.7` },
      })
      statuses.push(res.statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429])
    // Nor reach the outbox by naming this machine.
    const outbox = await t.app.inject({
      method: 'GET',
      url: '/_dev/outbox?phone=13900000000',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.7' },
    })
    expect(outbox.statusCode).toBe(403)
  })
})
