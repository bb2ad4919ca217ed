// Server settings, read from the environment through one schema (TypeBox). Every value has a
// documented default that suits a local run; secrets left unset are generated once and kept in
// DATA_DIR, never printed.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import Type, { type StaticDecode, type TSchema } from 'typebox'
import Value from 'typebox/value'
import { AD_REWARD_PATH } from '../../protocol/paths'
import { PRESENCE_DEFAULT_PORT } from '../../protocol/presence'
import { DEFAULT_WORDS, TEXT_RISK_TYPES, type WordLists } from './moderation/text'
import { parsePercent } from './services/amounts'
import { DEFAULT_FRAME_RATE, type FrameRate } from './services/callRoom'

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
  /** Collection codes of distinct amounts one member may ask for; the same amount again counts once. RATE_COLLECTION_CODES_PER_MEMBER, default 30. */
  collectionCodesPerMember: number
  /** Requests to the moderation stand-in per address. RATE_MODERATION_PER_IP, default 600. */
  moderationPerIp: number
  /**
   * How long a password check waits, with no check ahead of it settling meanwhile, for room under a
   * limit that checks in flight fill; then it is refused. RATE_SETTLE_WAIT_MS, default 10000.
   */
  settleWaitMs: number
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
  /** New private conversations a member without VIP may start per day (China time). FREE_NEW_CHATS_PER_DAY, default 5. */
  freeNewChatsPerDay: number
  /** Private messages one member may send per minute and per day. CHAT_PER_MINUTE (30), CHAT_PER_DAY (1000). */
  chatPerMinute: number
  chatPerDay: number
  /** Where the moderation stand-in answers on this server; "" serves none. MODERATION_PATH, default "/_moderation". */
  moderationPath: string
  /**
   * Serves the moderation stand-in, a development service anyone may call. MODERATION_STANDIN
   * ("1"/"0"), default on outside production; in production only with a MODERATION_ACCESS_KEY of its own.
   */
  moderationStandIn: boolean
  /** How long one picture's QR search may take on its thread; past it the picture is not passed. PICTURE_CHECK_TIMEOUT_MS, default 5000. */
  pictureCheckTimeoutMs: number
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
  /**
   * Grants an iOS sign-in signed with IOS_SIGN_CONSTANT without the day's reward videos: to anyone
   * who knows the constant, which ships in the app. IOS_SIGN_SHORTCUT ("1"/"0"), default off;
   * refused in production. Off, an iOS sign-in needs the confirmed videos like any other.
   */
  iosSignShortcut: boolean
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
  /** Life of a session in each API process's cache (dropped at once by its writes). SESSION_CACHE_MS, default 2000; 0 keeps none. */
  sessionCacheMs: number
  /** Life of a member row and own record in each API process's cache. MEMBER_CACHE_MS, default 5000; 0 keeps none. */
  memberCacheMs: number
  /**
   * API processes sharing the port. WORKERS, default the number of cores in production with
   * REDIS_URL (which several processes need for presence), otherwise 1.
   */
  workers: number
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
  /**
   * Frames one call-room socket may send: CALL_ROOM_FRAME_BURST (default 100) at once, refilled at
   * CALL_ROOM_FRAMES_PER_S (default 50); a socket beyond it is closed (1008) as if it had hung up.
   */
  callRoomFrames: FrameRate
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

/** The stand-in's key in a development build of the app, which anyone can read in its bundle. */
export const DEFAULT_MODERATION_KEY = 'lunavelmoderation026'

const SECRET_NAMES = [
  'SESSION_SECRET',
  'CAPTCHA_SECRET',
  'CALL_SIGN_SECRET',
  'ALIPAY_SECRET',
  'AD_SECRET',
  'ID_SECRET',
] as const
type SecretName = (typeof SECRET_NAMES)[number]

// Every variable is a text the schema below checks and decodes. A refusal is phrased after the
// variable's name ("must be …"), which the reader puts in front of it.

type Refusal = string | ((raw: string) => string)

/** A text refused by the first of `checks` it fails, decoded by `decode`, `fallback` when unset. */
function variable<T>(
  decode: (raw: string) => T,
  checks: Array<[(raw: string) => boolean, Refusal]>,
  fallback?: string,
) {
  let text = Type.String(fallback === undefined ? {} : { default: fallback })
  for (const [valid, refusal] of checks)
    text = Type.Refine(text, valid, typeof refusal === 'string' ? () => refusal : refusal)
  return Type.Decode(text, decode)
}

const wholeNumber = (min: number): [(raw: string) => boolean, Refusal] => [
  (raw) => Number.isInteger(Number(raw)) && Number(raw) >= min,
  `must be a whole number of at least ${min}`,
]

const int = (fallback: number, min = 0) => variable(Number, [wholeNumber(min)], String(fallback))

/** "1" or "true" (any case) is on; any other text is off. */
const flag = () => Type.Optional(variable((raw) => raw === '1' || raw.toLowerCase() === 'true', []))

const text = (fallback: string) => Type.String({ default: fallback })

const optionalText = () => Type.Optional(Type.String())

const HTTP_URL = /^https?:\/\/[^/\s]+(\/\S*)?$/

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
function trustProxy(raw: string): false | number | string[] {
  const given = raw.trim()
  if (given === '' || given === '0' || given.toLowerCase() === 'false') return false
  if (/^\d+$/.test(given)) return Number(given)
  return given.split(',').map((e) => e.trim())
}

const serveParts = (raw: string) =>
  raw
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '')

const KNOWN_TYPES = TEXT_RISK_TYPES.map(String)

/** MODERATION_WORDS as given: word lists under risk types. */
const WordListsGiven = Type.Object(
  Object.fromEntries(KNOWN_TYPES.map((t) => [t, Type.Optional(Type.Array(Type.String()))])),
  { additionalProperties: false },
)

function parsedJson(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

/** MODERATION_WORDS over the default lists. */
function moderationWords(raw: string): WordLists {
  if (raw.trim() === '') return DEFAULT_WORDS
  const lists = JSON.parse(raw) as Partial<Record<string, string[]>>
  const out = { ...DEFAULT_WORDS }
  for (const type of TEXT_RISK_TYPES) out[type] = lists[type] ?? out[type]
  return out
}

const listOf = (raw: string, separator: RegExp) =>
  raw
    .split(separator)
    .map((e) => e.trim())
    .filter((e) => e !== '')

/** A CSP_EXTRA_ORIGINS entry that is no origin (scheme, host, port), so that nothing else enters the policy. */
function notAnOrigin(entry: string): boolean {
  let url: URL
  try {
    url = new URL(entry)
  } catch {
    return true
  }
  return !/^(?:https?|wss?):$/.test(url.protocol) || entry.replace(/\/$/, '') !== url.origin
}

const publicUrl = (raw: string) => raw.trim().replace(/\/+$/, '')

/** Names the variable a setting is read from. */
const from = <S extends TSchema>(name: string, schema: S): S => Object.assign(schema, { env: name })

/**
 * The settings as the environment gives them, each with its variable, default and refusals. Those
 * whose default follows from others (HOST, SECURE_COOKIE, …) are left unset here.
 */
const SettingsSchema = Type.Object({
  port: from('PORT', int(8080)),
  presencePort: from('PRESENCE_PORT', int(PRESENCE_DEFAULT_PORT)),
  host: from('HOST', optionalText()),
  dataDir: from('DATA_DIR', text('./data')),
  databaseUrl: from('DATABASE_URL', text('')),
  serve: from(
    'SERVE',
    variable(
      serveParts,
      [[(raw) => serveParts(raw).every((p) => p === 'api' || p === 'presence'), 'must name api, presence or both']],
      '',
    ),
  ),
  appDir: from('APP_DIR', text('./dist')),
  nodeEnv: from('NODE_ENV', text('development')),
  demoPassword: from('DEMO_PASSWORD', text('lunavel123')),
  turnSecret: from('TURN_SECRET', text('')),
  turnTtlS: from('TURN_TTL_S', int(3600, 60)),
  scryptN: from(
    'SCRYPT_N',
    variable(
      Number,
      [wholeNumber(2), [(raw) => (Number(raw) & (Number(raw) - 1)) === 0, 'must be a power of two']],
      String(2 ** 17),
    ),
  ),
  rateLimits: Type.Object({
    windowMs: from('RATE_WINDOW_MS', int(600_000, 1)),
    loginFailsPerPhoneIp: from('RATE_LOGIN_FAILS_PER_PHONE_IP', int(10, 1)),
    loginFailsPerPhone: from('RATE_LOGIN_FAILS_PER_PHONE', int(50, 1)),
    loginDelayMs: from('RATE_LOGIN_DELAY_MS', int(1000, 1)),
    loginFailsPerIp: from('RATE_LOGIN_FAILS_PER_IP', int(100, 1)),
    captchaPerPhone: from('RATE_CAPTCHA_PER_PHONE', int(30, 1)),
    captchaPerIp: from('RATE_CAPTCHA_PER_IP', int(300, 1)),
    smsPerPhone: from('RATE_SMS_PER_PHONE', int(10, 1)),
    smsPerIp: from('RATE_SMS_PER_IP', int(100, 1)),
    smsMaxTries: from('SMS_MAX_TRIES', int(5, 1)),
    payFailsPerMember: from('RATE_PAY_FAILS_PER_MEMBER', int(5, 1)),
    codeChecksPerIp: from('RATE_CODE_CHECKS_PER_IP', int(30, 1)),
    collectionCodesPerMember: from('RATE_COLLECTION_CODES_PER_MEMBER', int(30, 1)),
    moderationPerIp: from('RATE_MODERATION_PER_IP', int(600, 1)),
    settleWaitMs: from('RATE_SETTLE_WAIT_MS', int(10_000, 1)),
  }),
  profileViewsPerDay: from('PROFILE_VIEWS_PER_DAY', int(20)),
  freeEnrollsPerDay: from('FREE_ENROLLS_PER_DAY', int(2)),
  freeNewChatsPerDay: from('FREE_NEW_CHATS_PER_DAY', int(5)),
  chatPerMinute: from('CHAT_PER_MINUTE', int(30, 1)),
  chatPerDay: from('CHAT_PER_DAY', int(1000, 1)),
  moderationPath: from(
    'MODERATION_PATH',
    variable(
      (raw) => raw.replace(/\/+$/, ''),
      [[(raw) => /^(\/[-\w./]*)?$/.test(raw), 'must be a path beginning with "/"']],
      '/_moderation',
    ),
  ),
  moderationStandIn: from('MODERATION_STANDIN', flag()),
  pictureCheckTimeoutMs: from('PICTURE_CHECK_TIMEOUT_MS', int(5000, 100)),
  moderationAccessKey: from('MODERATION_ACCESS_KEY', text(DEFAULT_MODERATION_KEY)),
  moderationWords: from(
    'MODERATION_WORDS',
    variable(
      moderationWords,
      [
        [(raw) => raw.trim() === '' || parsedJson(raw) !== undefined, 'must be JSON'],
        [
          (raw) => raw.trim() === '' || Value.Check(WordListsGiven, parsedJson(raw)),
          `must be an object of word lists under ${KNOWN_TYPES.join(', ')}`,
        ],
      ],
      '',
    ),
  ),
  moderationDenyHashes: from(
    'MODERATION_DENY_HASHES',
    variable(
      (raw) => listOf(raw, /,/).map((h) => h.toLowerCase()),
      [[(raw) => listOf(raw, /,/).every((h) => /^[0-9a-f]{64}$/i.test(h)), 'must list hex SHA-256 digests']],
      '',
    ),
  ),
  iosSignConstant: from('IOS_SIGN_CONSTANT', text('lunavel2026app')),
  iosSignShortcut: from('IOS_SIGN_SHORTCUT', flag()),
  uploadMaxBytes: from('UPLOAD_MAX_BYTES', int(1_572_864, 1)),
  uploadsPerMember: from('RATE_UPLOADS_PER_MEMBER', int(20, 1)),
  uploadBytesPerDay: from('UPLOAD_BYTES_PER_DAY', int(31_457_280, 1)),
  uploadMaxSide: from('UPLOAD_MAX_SIDE', int(8000, 1)),
  uploadMaxPixels: from('UPLOAD_MAX_PIXELS', int(40_000_000, 1)),
  codeTtlMs: from('CODE_TTL_MS', int(300_000, 1)),
  sessionTtlMs: from('SESSION_TTL_MS', int(30 * 24 * 3600_000, 1)),
  redisUrl: from('REDIS_URL', text('')),
  sessionCacheMs: from('SESSION_CACHE_MS', int(2000)),
  memberCacheMs: from('MEMBER_CACHE_MS', int(5000)),
  workers: from('WORKERS', Type.Optional(variable(Number, [wholeNumber(1)]))),
  cspExtraOrigins: from(
    'CSP_EXTRA_ORIGINS',
    variable(
      (raw) => listOf(raw, /[\s,]+/).map((entry) => new URL(entry).origin),
      [
        [
          (raw) => !listOf(raw, /[\s,]+/).some(notAnOrigin),
          (raw) =>
            `takes origins such as https://api.example.com, not ${listOf(raw, /[\s,]+/).find(notAnOrigin) ?? ''}`,
        ],
      ],
      '',
    ),
  ),
  secureCookie: from('SECURE_COOKIE', flag()),
  requestLog: from('REQUEST_LOG', flag()),
  trustProxy: from(
    'TRUST_PROXY',
    variable(
      trustProxy,
      [
        [
          (raw) => [trustProxy(raw)].flat().every((t) => typeof t !== 'string' || isProxyAddress(t)),
          'must be a hop count or a comma-separated list of proxy addresses or ranges',
        ],
      ],
      '',
    ),
  ),
  publicUrl: from(
    'PUBLIC_URL',
    variable(
      publicUrl,
      [[(raw) => publicUrl(raw) === '' || HTTP_URL.test(publicUrl(raw)), 'must be an http(s) address']],
      '',
    ),
  ),
  gameHallUrl: from(
    'GAME_HALL_URL',
    variable(
      (raw) => raw.trim(),
      [[(raw) => raw.trim() === '' || HTTP_URL.test(raw.trim()), 'must be an http(s) address']],
      '',
    ),
  ),
  wallet: Type.Object({
    payFeeMilliPercent: from(
      'PAY_FEE_PERCENT',
      variable(
        (raw) => parsePercent(raw) ?? 0,
        [[(raw) => parsePercent(raw) !== null, 'must be a percent from 0 to 100 with at most three decimals']],
        '5',
      ),
    ),
    payMaxBeans: from('PAY_MAX_BEANS', int(100_000, 1)),
    verifyFeeFen: from('VERIFY_FEE_FEN', int(100, 1)),
    yieldIntervalMs: from('YIELD_INTERVAL_MS', int(600_000, 1000)),
    alipayAppId: from('ALIPAY_APP_ID', text('lunavel-sandbox')),
    alipayNotifyUrl: from('ALIPAY_NOTIFY_URL', optionalText()),
    alipaySandbox: from('ALIPAY_SANDBOX', flag()),
  }),
  ads: Type.Object({
    videoSeconds: from('AD_VIDEO_SECONDS', int(5, 1)),
    rewardUrl: from('AD_REWARD_URL', optionalText()),
    sandbox: from('AD_SANDBOX', flag()),
  }),
  faceSandbox: from('FACE_SANDBOX', flag()),
  callRoomFrames: Type.Object({
    perSecond: from('CALL_ROOM_FRAMES_PER_S', int(DEFAULT_FRAME_RATE.perSecond, 1)),
    burst: from('CALL_ROOM_FRAME_BURST', int(DEFAULT_FRAME_RATE.burst, 1)),
  }),
})

/** Variables for which an empty text means something of its own (none), not "unset". */
const BLANK_MEANS_NONE = new Set(['MODERATION_PATH'])

type Node = TSchema & { env?: string; properties?: Record<string, Node> }

/** The variables' texts, in the shape of the settings (an empty one unset, but for BLANK_MEANS_NONE). */
function gathered(node: Node, env: Env): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [field, s] of Object.entries(node.properties ?? {})) {
    const raw = s.env === undefined ? undefined : env[s.env]
    if (s.env === undefined) out[field] = gathered(s, env)
    else if (raw !== undefined && (raw !== '' || BLANK_MEANS_NONE.has(s.env))) out[field] = raw
  }
  return out
}

/** The settings the environment gives, defaults filled in; throws the first refusal, naming its variable. */
function readEnv(env: Env): StaticDecode<typeof SettingsSchema> {
  const filled = Value.Default(SettingsSchema, gathered(SettingsSchema, env))
  const [fault] = Value.Errors(SettingsSchema, filled)
  if (fault) {
    const leaf = fault.instancePath
      .split('/')
      .slice(1)
      .reduce<Node>((n, f) => n.properties?.[f] ?? n, SettingsSchema)
    throw new Error(`${leaf.env ?? 'a setting'} ${fault.keyword === '~refine' ? fault.message : 'is not valid'}`)
  }
  return Value.Decode(SettingsSchema, filled)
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
  const s = readEnv(env)
  const production = s.nodeEnv === 'production'
  const dataDir = resolve(s.dataDir)
  const secrets =
    options.persistSecrets === false
      ? (Object.fromEntries(SECRET_NAMES.map((n) => [n, env[n] || randomBytes(32).toString('base64url')])) as Record<
          SecretName,
          string
        >)
      : persistedSecrets(dataDir, env)
  const serve =
    s.serve.length === 0
      ? { api: true, presence: true }
      : { api: s.serve.includes('api'), presence: s.serve.includes('presence') }
  if (!(serve.api && serve.presence) && !s.redisUrl)
    throw new Error('SERVE with one part only needs REDIS_URL, shared with the other processes')
  const workers = s.workers ?? (production && s.redisUrl ? availableParallelism() : 1)
  if (workers > 1 && !s.redisUrl && serve.presence)
    throw new Error('WORKERS above 1 needs REDIS_URL: the API processes share the presence state through it')
  if (production && s.iosSignShortcut === true) {
    throw new Error(
      "IOS_SIGN_SHORTCUT is refused in production: it grants the sign-in without a video to anyone who knows the app's constant",
    )
  }
  const moderationStandIn = (s.moderationStandIn ?? !production) && s.moderationPath !== ''
  if (production && moderationStandIn && s.moderationAccessKey === DEFAULT_MODERATION_KEY) {
    throw new Error(
      "MODERATION_STANDIN in production needs a MODERATION_ACCESS_KEY of its own: the default one ships in the app's bundle",
    )
  }
  return {
    ...s,
    host: s.host ?? (production ? '0.0.0.0' : '127.0.0.1'),
    moderationStandIn,
    dataDir,
    serve,
    workers,
    appDir: resolve(s.appDir),
    production,
    sessionSecret: secrets.SESSION_SECRET,
    captchaSecret: secrets.CAPTCHA_SECRET,
    callSignSecret: secrets.CALL_SIGN_SECRET,
    secureCookie: s.secureCookie ?? production,
    iosSignShortcut: s.iosSignShortcut ?? false,
    requestLog: s.requestLog ?? s.nodeEnv === 'development',
    gameHallUrl: s.gameHallUrl || `${s.publicUrl}/_demo/games`,
    wallet: {
      ...s.wallet,
      alipaySecret: secrets.ALIPAY_SECRET,
      alipayNotifyUrl: s.wallet.alipayNotifyUrl ?? `http://127.0.0.1:${s.port}/alipay/notify`,
      alipaySandbox: s.wallet.alipaySandbox ?? !production,
    },
    ads: {
      ...s.ads,
      secret: secrets.AD_SECRET,
      rewardUrl: s.ads.rewardUrl ?? `http://127.0.0.1:${s.port}${AD_REWARD_PATH}`,
      sandbox: s.ads.sandbox ?? !production,
    },
    idSecret: secrets.ID_SECRET,
    faceSandbox: s.faceSandbox ?? !production,
  }
}
