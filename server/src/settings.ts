// Server settings, read from the environment. Every value has a documented default that suits a
// local run; secrets left unset are generated once and kept in DATA_DIR, never printed.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { AD_REWARD_PATH } from '../../protocol/paths'
import { PRESENCE_DEFAULT_PORT } from '../../protocol/presence'
import { DEFAULT_WORDS, TEXT_RISK_TYPES, type WordLists } from './moderation/text'
import { parsePercent } from './services/amounts'

export type Env = Record<string, string | undefined>

export interface RateLimits {
  /** Length of the window every limit below counts in, from the first attempt it counts. RATE_WINDOW_MS, default 600000 (10 min). */
  windowMs: number
  /** Failed logins of one phone number from one address; more wait for the window's end. RATE_LOGIN_FAILS_PER_PHONE_IP, default 10. */
  loginFailsPerPhoneIp: number
  /**
   * Failed logins of one phone number from all addresses before each further attempt must wait a
   * delay that doubles (no lock: the member's own login goes through between the guesses).
   * RATE_LOGIN_FAILS_PER_PHONE, default 50.
   */
  loginFailsPerPhone: number
  /** The first of those delays. RATE_LOGIN_DELAY_MS, default 1000. */
  loginDelayMs: number
  /** Failed logins per address. RATE_LOGIN_FAILS_PER_IP, default 100. */
  loginFailsPerIp: number
  /** Captcha pictures per phone number. RATE_CAPTCHA_PER_PHONE, default 30. */
  captchaPerPhone: number
  /** Captcha pictures per address. RATE_CAPTCHA_PER_IP, default 300. */
  captchaPerIp: number
  /** SMS codes sent per phone number. RATE_SMS_PER_PHONE, default 10. */
  smsPerPhone: number
  /** SMS codes sent per address. RATE_SMS_PER_IP, default 100. */
  smsPerIp: number
  /** Wrong tries of one SMS code before it is void. SMS_MAX_TRIES, default 5. */
  smsMaxTries: number
  /** Wrong payment passwords per member. RATE_PAY_FAILS_PER_MEMBER, default 5. */
  payFailsPerMember: number
  /** SMS-code checks (registration's `check`, password recovery) per address, each counted apart. RATE_CODE_CHECKS_PER_IP, default 30. */
  codeChecksPerIp: number
}

/** Payments, fees and the Alipay sandbox. */
export interface WalletSettings {
  /** Fee on a bean payment, in thousandths of a percent. PAY_FEE_PERCENT (a percent with up to three decimals), default 5. */
  payFeeMilliPercent: number
  /** Most beans one payment may move. PAY_MAX_BEANS, default 100000. */
  payMaxBeans: number
  /** The real-name verification fee, in fen. VERIFY_FEE_FEN, default 100 (1 yuan). */
  verifyFeeFen: number
  /** How often the machines' daily yields are looked for. YIELD_INTERVAL_MS, default 600000 (10 min). */
  yieldIntervalMs: number
  /** The merchant's app id on Alipay. ALIPAY_APP_ID, default "lunavel-sandbox". */
  alipayAppId: string
  /** Signs the order texts and the sandbox's notices (HMAC-SHA256). ALIPAY_SECRET, generated when unset; never logged. */
  alipaySecret: string
  /** Where Alipay (the sandbox) posts its payment notices. ALIPAY_NOTIFY_URL, default http://127.0.0.1:PORT/alipay/notify. */
  alipayNotifyUrl: string
  /** Serve the local Alipay sandbox at /_sandbox/alipay/. ALIPAY_SANDBOX ("1"/"0"), default on outside production. */
  alipaySandbox: boolean
}

export interface ServerSettings {
  /** API and app port. PORT, default 8080. */
  port: number
  /** Presence WebSocket port. PRESENCE_PORT, default 9502. */
  presencePort: number
  /**
   * Address to listen on. HOST, default 127.0.0.1 outside production (a development server has
   * demo members with a known password), 0.0.0.0 in production.
   */
  host: string
  /** Database, uploads and generated secrets. DATA_DIR, default ./data. */
  dataDir: string
  /** PostgreSQL in place of the SQLite file of DATA_DIR. DATABASE_URL (postgres://…), default none. */
  databaseUrl: string
  /**
   * What this process serves. SERVE: "api", "presence" or both (comma-separated), default both.
   * Several processes of each kind serve one member base when they share DATABASE_URL and REDIS_URL.
   */
  serve: { api: boolean; presence: boolean }
  /** The built app served at "/" by the production-like start. APP_DIR, default ./dist. */
  appDir: string
  /** NODE_ENV, default "development". */
  nodeEnv: string
  /** True when NODE_ENV is "production": no seed, no outbox route, no codes on the console. */
  production: boolean
  /** Password of every seeded demo member. DEMO_PASSWORD, default "lunavel123". */
  demoPassword: string
  /** Keys the session tokens' stored hashes. SESSION_SECRET, generated when unset. */
  sessionSecret: string
  /** Keys the stored captcha and SMS code hashes. CAPTCHA_SECRET, generated when unset. */
  captchaSecret: string
  /** Signs call signatures. CALL_SIGN_SECRET, generated when unset. */
  callSignSecret: string
  /**
   * Shared with the TURN server (coturn's static-auth-secret) to issue time-limited relay credentials
   * to the members of a call. TURN_SECRET, default none: no credentials are issued; never logged.
   */
  turnSecret: string
  /** How long issued TURN credentials stay good, in seconds. TURN_TTL_S, default 3600. */
  turnTtlS: number
  /** scrypt cost N (a power of two). SCRYPT_N, default 131072 (2^17, with r=8, p=1). */
  scryptN: number
  rateLimits: RateLimits
  /** Member profiles a non-VIP member may open per day. PROFILE_VIEWS_PER_DAY, default 20. */
  profileViewsPerDay: number
  /** Activities a member without VIP may enrol in per day (China time). FREE_ENROLLS_PER_DAY, default 2. */
  freeEnrollsPerDay: number
  /** Where the moderation stand-in answers on this server; "" serves none. MODERATION_PATH, default "/_moderation". */
  moderationPath: string
  /** The key every moderation request carries as `accessKey`, shared with the app's VITE_MODERATION_ACCESS_KEY; never logged. MODERATION_ACCESS_KEY. */
  moderationAccessKey: string
  /**
   * Words the text check refuses, by risk type (100 politics, 200 sex, 210 abuse, 300 advertising,
   * 600 prohibited). MODERATION_WORDS: a JSON object of lists ({"300":["刷单"]}); a type left out keeps its small default list.
   */
  moderationWords: WordLists
  /** Pictures the picture check refuses as 200, by the hex SHA-256 of the file. MODERATION_DENY_HASHES, comma-separated, default none. */
  moderationDenyHashes: string[]
  /** Shared with the app's VITE_IOS_SIGN_CONSTANT. IOS_SIGN_CONSTANT, default "lunavel2026app". */
  iosSignConstant: string
  /** Largest accepted picture upload in bytes. UPLOAD_MAX_BYTES, default 1572864 (1.5 MB, as the app tells its users). */
  uploadMaxBytes: number
  /** Pictures one member may upload in a rate window (RATE_WINDOW_MS). RATE_UPLOADS_PER_MEMBER, default 20. */
  uploadsPerMember: number
  /** Bytes one member may upload per day (China time). UPLOAD_BYTES_PER_DAY, default 31457280 (30 MB). */
  uploadBytesPerDay: number
  /** Widest and tallest picture accepted, in pixels, as its header says. UPLOAD_MAX_SIDE, default 8000. */
  uploadMaxSide: number
  /**
   * Pixels of all of a picture's frames together, as its header says (4 bytes each once decoded).
   * UPLOAD_MAX_PIXELS, default 40000000 (160 MB decoded).
   */
  uploadMaxPixels: number
  /** Life of a picture captcha and of an SMS code. CODE_TTL_MS, default 300000 (5 min). */
  codeTtlMs: number
  /** Life of a session cookie. SESSION_TTL_MS, default 30 days. */
  sessionTtlMs: number
  /** Redis for what several processes share (the rate limits and daily counters). REDIS_URL, default none. */
  redisUrl: string
  /**
   * Origins the app is built to reach besides this server (another API, presence or chat page
   * address), let through by the Content-Security-Policy. CSP_EXTRA_ORIGINS, space- or
   * comma-separated, default none.
   */
  cspExtraOrigins: string[]
  /** Marks the session cookie Secure. SECURE_COOKIE ("1"/"0"), default on in production. */
  secureCookie: boolean
  /** A log line per request (errors are logged either way). REQUEST_LOG ("1"/"0"), default on in development only. */
  requestLog: boolean
  /**
   * Which X-Forwarded-For entries to believe (behind a reverse proxy). TRUST_PROXY: a hop count (the
   * client's address is taken that many entries from the right, so entries a client wrote itself
   * further left are ignored), or a comma-separated list of the proxies' addresses or ranges
   * ("10.0.0.0/8", "loopback"); default off (the peer's own address).
   */
  trustProxy: false | number | string[]
  /**
   * The address the app reaches this server at, for the replies that carry full picture URLs (invite
   * posters, coffee machines). PUBLIC_URL, default none: those URLs start at the server's root ("/uploads/…").
   */
  publicUrl: string
  /**
   * The game platform's hall, which `getAuto` answers with the member's id added to its query.
   * GAME_HALL_URL, default the demo hall this server serves (/_demo/games, after PUBLIC_URL when set).
   */
  gameHallUrl: string
  wallet: WalletSettings
  ads: AdSettings
  /** Encrypts the verified names and identity-card numbers (AES-256-GCM). ID_SECRET, generated when unset; never logged. */
  idSecret: string
  /** Serves the local face-check sandbox. FACE_SANDBOX, on outside production. */
  faceSandbox: boolean
}

/** The reward videos' advertising network (a local sandbox outside production). */
export interface AdSettings {
  /** Signs the network's reward confirmations (HMAC-SHA256). AD_SECRET, generated when unset; never logged. */
  secret: string
  /** A reward video's length: no completion comes sooner after its start, none faster for a member. AD_VIDEO_SECONDS, default 5. */
  videoSeconds: number
  /** Where the network confirms a watched video. AD_REWARD_URL, default this server's own. */
  rewardUrl: string
  /** Serves the local advertising sandbox. AD_SANDBOX, on outside production. */
  sandbox: boolean
}

const SECRET_NAMES = ['SESSION_SECRET', 'CAPTCHA_SECRET', 'CALL_SIGN_SECRET', 'ALIPAY_SECRET', 'AD_SECRET', 'ID_SECRET'] as const
type SecretName = (typeof SECRET_NAMES)[number]

function int(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${key} must be a whole number of at least ${min}`)
  return n
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  return raw === '1' || raw.toLowerCase() === 'true'
}

/** Names of address ranges that Fastify's trustProxy knows. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry) || isIP(entry) !== 0) return true
  const [ip, bits, ...rest] = entry.split('/')
  const family = isIP(ip ?? '')
  const n = Number(bits)
  return rest.length === 0 && family !== 0 && /^\d+$/.test(bits ?? '') && n <= (family === 4 ? 32 : 128)
}

/** TRUST_PROXY: off, a hop count, or a list of proxy addresses. Trusting every hop is not offered. */
function trustProxySetting(env: Env): false | number | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim()
  if (raw === '' || raw === '0' || raw.toLowerCase() === 'false') return false
  if (/^\d+$/.test(raw)) return Number(raw)
  const list = raw.split(',').map((e) => e.trim())
  if (!list.every(isProxyAddress)) {
    throw new Error('TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or ranges')
  }
  return list
}

function serveSetting(env: Env): { api: boolean; presence: boolean } {
  const parts = (env.SERVE ?? '').split(',').map((p) => p.trim().toLowerCase()).filter((p) => p !== '')
  if (parts.length === 0) return { api: true, presence: true }
  if (!parts.every((p) => p === 'api' || p === 'presence')) throw new Error('SERVE must name api, presence or both')
  const serve = { api: parts.includes('api'), presence: parts.includes('presence') }
  if (!(serve.api && serve.presence) && !env.REDIS_URL) throw new Error('SERVE with one part only needs REDIS_URL, shared with the other processes')
  return serve
}

/** MODERATION_WORDS over the default lists. */
function moderationWords(env: Env): WordLists {
  const raw = (env.MODERATION_WORDS ?? '').trim()
  if (raw === '') return DEFAULT_WORDS
  let given: unknown
  try {
    given = JSON.parse(raw)
  } catch {
    throw new Error('MODERATION_WORDS must be JSON')
  }
  const lists = given !== null && typeof given === 'object' && !Array.isArray(given) ? (given as Record<string, unknown>) : null
  const known = TEXT_RISK_TYPES.map(String)
  if (!lists || !Object.entries(lists).every(([k, v]) => known.includes(k) && Array.isArray(v) && v.every((w) => typeof w === 'string'))) {
    throw new Error(`MODERATION_WORDS must be an object of word lists under ${known.join(', ')}`)
  }
  const out = { ...DEFAULT_WORDS }
  for (const type of TEXT_RISK_TYPES) if (lists[type] !== undefined) out[type] = lists[type] as string[]
  return out
}

function moderationPath(env: Env): string {
  const path = (env.MODERATION_PATH ?? '/_moderation').replace(/\/+$/, '')
  if (path !== '' && !/^\/[-\w./]*$/.test(path)) throw new Error('MODERATION_PATH must be a path beginning with "/"')
  return path
}

function denyHashes(env: Env): string[] {
  const list = (env.MODERATION_DENY_HASHES ?? '').split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '')
  if (!list.every((h) => /^[0-9a-f]{64}$/.test(h))) throw new Error('MODERATION_DENY_HASHES must list hex SHA-256 digests')
  return list
}

/** CSP_EXTRA_ORIGINS: origins only (scheme, host, port), so that nothing else enters the policy. */
function originList(env: Env): string[] {
  const raw = (env.CSP_EXTRA_ORIGINS ?? '').split(/[\s,]+/).filter((e) => e !== '')
  return raw.map((entry) => {
    let url: URL | null = null
    try {
      url = new URL(entry)
    } catch {
      // refused below
    }
    if (!url || !/^(?:https?|wss?):$/.test(url.protocol) || entry.replace(/\/$/, '') !== url.origin) {
      throw new Error(`CSP_EXTRA_ORIGINS takes origins such as https://api.example.com, not ${entry}`)
    }
    return url.origin
  })
}

/** PAY_FEE_PERCENT in thousandths of a percent. */
function feeSetting(env: Env): number {
  const raw = env.PAY_FEE_PERCENT ?? ''
  if (raw === '') return 5000
  const milli = parsePercent(raw)
  if (milli === null) throw new Error('PAY_FEE_PERCENT must be a percent from 0 to 100 with at most three decimals')
  return milli
}

function publicUrlSetting(env: Env): string {
  const raw = (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, '')
  if (raw !== '' && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(raw)) throw new Error('PUBLIC_URL must be an http(s) address')
  return raw
}

function gameHallUrlSetting(env: Env): string {
  const raw = (env.GAME_HALL_URL ?? '').trim()
  if (raw === '') return `${publicUrlSetting(env)}/_demo/games`
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(raw)) throw new Error('GAME_HALL_URL must be an http(s) address')
  return raw
}

/** Reads the secrets file of DATA_DIR, adding (and saving, mode 0600) any secret still missing. */
function persistedSecrets(dataDir: string, env: Env): Record<SecretName, string> {
  const file = join(dataDir, 'secrets.json')
  let stored: Partial<Record<SecretName, string>> = {}
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<SecretName, string>>
  let changed = false
  const out = {} as Record<SecretName, string>
  for (const name of SECRET_NAMES) {
    const fromEnv = env[name]
    if (fromEnv) {
      out[name] = fromEnv
      continue
    }
    let value = stored[name]
    if (!value) {
      value = randomBytes(32).toString('base64url')
      stored[name] = value
      changed = true
    }
    out[name] = value
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 })
    chmodSync(file, 0o600)
  }
  return out
}

export interface BuildOptions {
  /** Keep generated secrets in DATA_DIR (default true); false keeps them in memory only. */
  persistSecrets?: boolean
}

/** Builds the settings from an environment record (process.env, or a test's own). */
export function buildSettings(env: Env = process.env, options: BuildOptions = {}): ServerSettings {
  const nodeEnv = env.NODE_ENV || 'development'
  const production = nodeEnv === 'production'
  const dataDir = resolve(env.DATA_DIR || './data')
  const secrets =
    options.persistSecrets === false
      ? (Object.fromEntries(
          SECRET_NAMES.map((n) => [n, env[n] || randomBytes(32).toString('base64url')]),
        ) as Record<SecretName, string>)
      : persistedSecrets(dataDir, env)
  const scryptN = int(env, 'SCRYPT_N', 2 ** 17, 2)
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('SCRYPT_N must be a power of two')
  return {
    port: int(env, 'PORT', 8080),
    presencePort: int(env, 'PRESENCE_PORT', PRESENCE_DEFAULT_PORT),
    host: env.HOST || (production ? '0.0.0.0' : '127.0.0.1'),
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    serve: serveSetting(env),
    appDir: resolve(env.APP_DIR || './dist'),
    nodeEnv,
    production,
    demoPassword: env.DEMO_PASSWORD || 'lunavel123',
    sessionSecret: secrets.SESSION_SECRET,
    captchaSecret: secrets.CAPTCHA_SECRET,
    callSignSecret: secrets.CALL_SIGN_SECRET,
    turnSecret: env.TURN_SECRET ?? '',
    turnTtlS: int(env, 'TURN_TTL_S', 3600, 60),
    scryptN,
    rateLimits: {
      windowMs: int(env, 'RATE_WINDOW_MS', 600_000, 1),
      loginFailsPerPhoneIp: int(env, 'RATE_LOGIN_FAILS_PER_PHONE_IP', 10, 1),
      loginFailsPerPhone: int(env, 'RATE_LOGIN_FAILS_PER_PHONE', 50, 1),
      loginDelayMs: int(env, 'RATE_LOGIN_DELAY_MS', 1000, 1),
      loginFailsPerIp: int(env, 'RATE_LOGIN_FAILS_PER_IP', 100, 1),
      captchaPerPhone: int(env, 'RATE_CAPTCHA_PER_PHONE', 30, 1),
      captchaPerIp: int(env, 'RATE_CAPTCHA_PER_IP', 300, 1),
      smsPerPhone: int(env, 'RATE_SMS_PER_PHONE', 10, 1),
      smsPerIp: int(env, 'RATE_SMS_PER_IP', 100, 1),
      smsMaxTries: int(env, 'SMS_MAX_TRIES', 5, 1),
      payFailsPerMember: int(env, 'RATE_PAY_FAILS_PER_MEMBER', 5, 1),
      codeChecksPerIp: int(env, 'RATE_CODE_CHECKS_PER_IP', 30, 1),
    },
    profileViewsPerDay: int(env, 'PROFILE_VIEWS_PER_DAY', 20),
    freeEnrollsPerDay: int(env, 'FREE_ENROLLS_PER_DAY', 2),
    moderationPath: moderationPath(env),
    moderationAccessKey: env.MODERATION_ACCESS_KEY || 'lunavelmoderation026',
    moderationWords: moderationWords(env),
    moderationDenyHashes: denyHashes(env),
    iosSignConstant: env.IOS_SIGN_CONSTANT || 'lunavel2026app',
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 1_572_864, 1),
    uploadsPerMember: int(env, 'RATE_UPLOADS_PER_MEMBER', 20, 1),
    uploadBytesPerDay: int(env, 'UPLOAD_BYTES_PER_DAY', 31_457_280, 1),
    uploadMaxSide: int(env, 'UPLOAD_MAX_SIDE', 8000, 1),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 1),
    codeTtlMs: int(env, 'CODE_TTL_MS', 300_000, 1),
    sessionTtlMs: int(env, 'SESSION_TTL_MS', 30 * 24 * 3600_000, 1),
    redisUrl: env.REDIS_URL ?? '',
    cspExtraOrigins: originList(env),
    secureCookie: flag(env, 'SECURE_COOKIE', production),
    requestLog: flag(env, 'REQUEST_LOG', nodeEnv === 'development'),
    trustProxy: trustProxySetting(env),
    publicUrl: publicUrlSetting(env),
    gameHallUrl: gameHallUrlSetting(env),
    wallet: {
      payFeeMilliPercent: feeSetting(env),
      payMaxBeans: int(env, 'PAY_MAX_BEANS', 100_000, 1),
      verifyFeeFen: int(env, 'VERIFY_FEE_FEN', 100, 1),
      yieldIntervalMs: int(env, 'YIELD_INTERVAL_MS', 600_000, 1000),
      alipayAppId: env.ALIPAY_APP_ID || 'lunavel-sandbox',
      alipaySecret: secrets.ALIPAY_SECRET,
      alipayNotifyUrl: env.ALIPAY_NOTIFY_URL || `http://127.0.0.1:${int(env, 'PORT', 8080)}/alipay/notify`,
      alipaySandbox: flag(env, 'ALIPAY_SANDBOX', !production),
    },
    ads: {
      secret: secrets.AD_SECRET,
      videoSeconds: int(env, 'AD_VIDEO_SECONDS', 5, 1),
      rewardUrl: env.AD_REWARD_URL || `http://127.0.0.1:${int(env, 'PORT', 8080)}${AD_REWARD_PATH}`,
      sandbox: flag(env, 'AD_SANDBOX', !production),
    },
    idSecret: secrets.ID_SECRET,
    faceSandbox: flag(env, 'FACE_SANDBOX', !production),
  }
}
