/*
 * Checks how buildSettings turns an environment record into settings: the defaults, the refusals,
 * the secrets kept on disk and the values that follow from other variables. Each call passes a
 * record of its own instead of process.env, so the shell running the tests cannot change a result.
 * DATA_DIR is a fresh temporary directory per test or table row, because a build writes the
 * secrets it generates there. The directories are collected in one shared array, which is emptied
 * and its entries deleted after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildSettings } from './settings'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'lunavel-settings-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) hands over the entries and empties the array at once, so the next cleanup starts
  // from nothing.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = buildSettings({ DATA_DIR: tempDir() })
    expect(s).toMatchObject({
      port: 8080,
      presencePort: 9502,
      production: false,
      demoPassword: 'lunavel123',
      scryptN: 131072,
      profileViewsPerDay: 20,
      iosSignConstant: 'lunavel2026app',
      secureCookie: false,
    })
  })

  it('generates missing secrets once, keeps them in a 0600 file and reuses them', () => {
    const dir = tempDir()
    const first = buildSettings({ DATA_DIR: dir })
    const file = join(dir, 'secrets.json')
    // The mask drops the file-type bits that stat also puts in mode, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // A set drops duplicates, so size 3 means no two of these secrets are equal.
    expect(new Set([first.sessionSecret, first.captchaSecret, first.callSignSecret]).size).toBe(3)
    // This build finds the names already in secrets.json, so it generates nothing.
    const second = buildSettings({ DATA_DIR: dir })
    expect([second.sessionSecret, second.captchaSecret, second.callSignSecret]).toEqual([
      first.sessionSecret,
      first.captchaSecret,
      first.callSignSecret,
    ])
    expect(readFileSync(file, 'utf8')).toContain(first.sessionSecret)
  })

  it('takes secrets and limits from the environment and never writes a given secret', () => {
    const dir = tempDir()
    const s = buildSettings({
      DATA_DIR: dir,
      SESSION_SECRET: 'from-env',
      RATE_SMS_PER_PHONE: '3',
      NODE_ENV: 'production',
    })
    expect(s).toMatchObject({ sessionSecret: 'from-env', production: true, secureCookie: true })
    expect(s.rateLimits.smsPerPhone).toBe(3)
    // The file exists even here: SESSION_SECRET is given, but the other secrets are still
    // generated and saved.
    expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).not.toContain('from-env')
  })

  it('issues TURN credentials only with a TURN_SECRET given, which is never generated or written', () => {
    const dir = tempDir()
    // TURN_SECRET is not among the generated names, so unset it stays empty. This first build also
    // writes the secrets.json read at the end.
    expect(buildSettings({ DATA_DIR: dir })).toMatchObject({ turnSecret: '', turnTtlS: 3600 })
    expect(buildSettings({ DATA_DIR: dir, TURN_SECRET: 'shared-with-coturn', TURN_TTL_S: '600' })).toMatchObject({
      turnSecret: 'shared-with-coturn',
      turnTtlS: 600,
    })
    expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).not.toContain('shared-with-coturn')
  })

  it.each([
    [{}, { collectionCodes: 30, frames: { perSecond: 50, burst: 100 } }],
    [
      { RATE_COLLECTION_CODES_PER_MEMBER: '5', CALL_ROOM_FRAMES_PER_S: '20', CALL_ROOM_FRAME_BURST: '40' },
      { collectionCodes: 5, frames: { perSecond: 20, burst: 40 } },
    ],
  ])('bounds collection codes per member and call-room frames per socket: %o', (env, expected) => {
    const s = buildSettings({ DATA_DIR: tempDir(), ...env })
    expect({ collectionCodes: s.rateLimits.collectionCodesPerMember, frames: s.callRoomFrames }).toEqual(expected)
  })

  // Logging defaults to on only when NODE_ENV is exactly "development", its own default, so
  // staging is off like production. REQUEST_LOG "0" decodes to false, which ?? keeps instead of
  // falling back to the default.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'staging' }, false],
    [{ NODE_ENV: 'production', REQUEST_LOG: '1' }, true],
    [{ REQUEST_LOG: '0' }, false],
  ])('logs each request only in development unless REQUEST_LOG says otherwise: %o', (env, expected) => {
    expect(buildSettings({ DATA_DIR: tempDir(), ...env }).requestLog).toBe(expected)
  })

  // Each value breaks a rule of its variable. SCRYPT_N 1000 is whole but no power of two (1000 &
  // 999 is 992, not 0), and TURN_TTL_S 30 is under its minimum of 60.
  it.each([
    ['PORT', 'abc'],
    ['SCRYPT_N', '1000'],
    ['RATE_LOGIN_FAILS_PER_PHONE', '0'],
    ['MODERATION_WORDS', '{"300":'],
    ['MODERATION_WORDS', '{"999":["词"]}'],
    ['MODERATION_WORDS', '{"300":[1]}'],
    ['MODERATION_DENY_HASHES', 'abc'],
    ['MODERATION_PATH', 'moderation'],
    ['FREE_ENROLLS_PER_DAY', '-1'],
    ['TURN_TTL_S', '30'],
    ['PORT', '12.5'],
    ['SCRYPT_N', 'abc'],
    ['SERVE', 'web'],
    ['PAY_FEE_PERCENT', '101'],
    ['PUBLIC_URL', 'example.com'],
    ['RATE_COLLECTION_CODES_PER_MEMBER', '0'],
    ['CALL_ROOM_FRAMES_PER_S', '0'],
    ['CALL_ROOM_FRAME_BURST', '2.5'],
  ])('refuses %s=%s', (key, value) => {
    // A string given to toThrow matches any part of the message, so this checks only that the
    // refused variable is named.
    expect(() => buildSettings({ DATA_DIR: tempDir(), [key]: value })).toThrow(key)
  })

  it.each([
    [{ RATE_WINDOW_MS: '0' }, 'RATE_WINDOW_MS must be a whole number of at least 1'],
    [{ SCRYPT_N: '1000' }, 'SCRYPT_N must be a power of two'],
    [{ MODERATION_WORDS: '{"300":' }, 'MODERATION_WORDS must be JSON'],
    [
      { MODERATION_WORDS: '{"999":[]}' },
      'MODERATION_WORDS must be an object of word lists under 100, 200, 210, 300, 600',
    ],
    [
      { CSP_EXTRA_ORIGINS: 'https://ok.example https://bad.example/path' },
      'CSP_EXTRA_ORIGINS takes origins such as https://api.example.com, not https://bad.example/path',
    ],
    [{ SERVE: 'api' }, 'SERVE with one part only needs REDIS_URL, shared with the other processes'],
    [{ WORKERS: '2' }, 'WORKERS above 1 needs REDIS_URL: the API processes share the presence state through it'],
  ])('tells what is wrong with %o', (env, message) => {
    // An Error given to toThrow compares the whole message, so a changed wording fails here.
    expect(() => buildSettings({ DATA_DIR: tempDir(), ...env })).toThrow(new Error(message))
  })

  // Redis is not contacted: a non-empty REDIS_URL is enough to raise the production default from 1
  // to the available parallelism. An explicit WORKERS takes precedence over that default.
  it.each<[Record<string, string>, number]>([
    [{}, 1],
    [{ NODE_ENV: 'production' }, 1],
    [{ NODE_ENV: 'production', REDIS_URL: 'redis://127.0.0.1:6379' }, availableParallelism()],
    [{ WORKERS: '3', REDIS_URL: 'redis://127.0.0.1:6379' }, 3],
  ])('runs the API in as many processes as %o says', (env, workers) => {
    const production = env.NODE_ENV === 'production' ? { MODERATION_STANDIN: '0' } : {}
    expect(buildSettings({ DATA_DIR: tempDir(), ...production, ...env }).workers).toBe(workers)
  })

  it('reads an empty variable as unset, except MODERATION_PATH, where it serves no stand-in', () => {
    // Empty texts are dropped before the defaults are filled in. Otherwise PORT would become 0,
    // since Number('') is 0 and passes the whole-number check.
    const s = buildSettings({ DATA_DIR: tempDir(), PORT: '', HOST: '', SECURE_COOKIE: '', MODERATION_PATH: '' })
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', secureCookie: false, moderationPath: '' })
  })
})

describe('moderation settings', () => {
  it('serve the stand-in on this server with the default lists unless told otherwise', () => {
    const s = buildSettings({ DATA_DIR: tempDir() })
    expect(s).toMatchObject({
      moderationPath: '/_moderation',
      moderationAccessKey: 'lunavelmoderation026',
      moderationDenyHashes: [],
      freeEnrollsPerDay: 2,
    })
    expect(s.moderationWords[200]).toContain('色情')
  })

  it('replace the word list of each type named and keep the others', () => {
    // 64 hex digits, the length the digest check requires. It is passed below in upper case with
    // spaces around it, and must come back trimmed and in lower case.
    const hash = 'ab'.repeat(32)
    const s = buildSettings({
      DATA_DIR: tempDir(),
      MODERATION_WORDS: '{"300":["刷单","代购"]}',
      MODERATION_DENY_HASHES: ` ${hash.toUpperCase()} `,
      MODERATION_PATH: '',
    })
    // The given list takes the place of the default one and is not appended to it.
    expect(s.moderationWords[300]).toEqual(['刷单', '代购'])
    // Type 600 is absent from the given JSON, so its default list stays.
    expect(s.moderationWords[600]).toContain('毒品')
    expect(s.moderationDenyHashes).toEqual([hash])
    expect(s.moderationPath).toBe('')
  })
})
