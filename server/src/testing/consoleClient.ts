// Console accounts for tests: made through the service the command uses, logged in through the
// console's API with a TOTP code computed at the test clock's time, each with its own cookie.
import type { LightMyRequestResponse } from 'fastify'
import { generateSync } from 'otplib'
import type { ConsoleOpName } from '../../../protocol/console/ops'
import { CONSOLE_COOKIE, consolePath } from '../../../protocol/console/paths'
import type { ConsoleRole } from '../db/consoleSchema'
import { addConsoleAccount } from '../services/consoleAccounts'
import type { TestServer } from './testServer'

export interface ConsoleClient {
  name: string
  /** The TOTP secret, as the otpauth address carries it. */
  secret: string
  cookie: string | undefined
  call(op: ConsoleOpName, form?: unknown, extraCookies?: Record<string, string>): Promise<LightMyRequestResponse>
  /** The code an authenticator shows now (by the test clock). */
  code(offsetSteps?: number): string
  login(code?: string, password?: string): Promise<LightMyRequestResponse>
}

export const CONSOLE_TEST_PASSWORD = 'console-pass-123'

export async function consoleAccount(server: TestServer, name: string, role: ConsoleRole): Promise<ConsoleClient> {
  const { otpauth } = await addConsoleAccount(
    server.db,
    server.settings,
    { name, role, password: CONSOLE_TEST_PASSWORD },
    server.clock.now(),
  )
  const secret = new URL(otpauth).searchParams.get('secret') ?? ''
  const c: ConsoleClient = {
    name,
    secret,
    cookie: undefined,
    async call(op, form = {}, extraCookies = {}) {
      const res = await server.app.inject({
        method: 'POST',
        url: consolePath(op),
        headers: { 'content-type': 'application/json' },
        cookies: { ...(c.cookie ? { [CONSOLE_COOKIE]: c.cookie } : {}), ...extraCookies },
        payload: JSON.stringify(form),
      })
      const set = res.cookies.find((k) => k.name === CONSOLE_COOKIE)
      if (set) c.cookie = set.value || undefined
      return res
    },
    code: (offsetSteps = 0) =>
      generateSync({ secret, epoch: Math.floor(server.clock.now() / 1000) + offsetSteps * 30 }),
    login: (code = c.code(), password = CONSOLE_TEST_PASSWORD) => c.call('login', { name, password, code }),
  }
  return c
}
