// Every deployment value, with defaults that point at the local server.
import {
  AD_SANDBOX_PREFIX,
  ALIPAY_SANDBOX_PAY_PATH,
  FACE_SANDBOX_PATH,
  CALL_ROOM_PATH,
  CALL_TURN_PATH,
} from '../protocol/paths'
import { PRESENCE_DEFAULT_PORT } from '../protocol/presence'
import type { SystemName } from './platform/types'

export interface Settings {
  /** API base URL, ending in "/". */
  baseUrl: string
  /** Presence WebSocket address (without query). */
  presenceUrl: string
  /** The call service's room WebSocket address (without query); the web call component joins it. */
  callRoomUrl: string
  /**
   * STUN and TURN addresses the web call component's connections use (`stun:host:3478`,
   * `turn:host:3478?transport=udp`); TURN ones with credentials the API server issues per call.
   * None by default: on one machine or network the members' own addresses suffice.
   */
  iceServers: string[]
  /** Where the web call component asks the API server for TURN credentials. */
  turnCredentialsUrl: string
  /** The system name the web build reports; "ios" takes the iOS paths. */
  system: SystemName
  adAppIdAndroid: string
  splashSlotIdAndroid: string
  callAppId: string
  companyName: string
  iosSignConstant: string
  chatPageUrl: string
  /** Origins of the game platform's pages: only these are offered the `dysdk` bridge. */
  gameOrigins: string[]
  /** The content-moderation service's address (without a final "/"); its text and picture checks lie below it. */
  moderationUrl: string
  /** The access key the moderation service issued to this deployment. */
  moderationAccessKey: string
  /** Where the web payment facility confirms an order with the Alipay sandbox. */
  paymentSandboxUrl: string
  /** The reward video's slot id on Android. */
  rewardSlotIdAndroid: string
  /** Where the web reward-video component starts a video and reports it watched (the advertising sandbox). */
  adSandboxUrl: string
  /** Where the web face-verification component records a check's outcome (the face-check sandbox). */
  faceSandboxUrl: string
}

// The local server's moderation stand-in and its key.
const MODERATION_PREFIX = '/_moderation'
const MODERATION_DEFAULT_KEY = 'lunavelmoderation026'

type Env = Record<string, string | boolean | undefined>

function text(env: Env, key: string, fallback: string): string {
  const v = env[key]
  return typeof v === 'string' && v !== '' ? v : fallback
}

/** Reads the settings from Vite's environment (VITE_*), falling back to the page's own origin. */
export function loadSettings(env: Env, origin: string, hostname: string): Settings {
  const base = text(env, 'VITE_API_BASE_URL', origin + '/')
  return {
    baseUrl: base.endsWith('/') ? base : base + '/',
    presenceUrl: text(
      env,
      'VITE_PRESENCE_URL',
      `${origin.startsWith('https') ? 'wss' : 'ws'}://${hostname}:${text(env, 'VITE_PRESENCE_PORT', String(PRESENCE_DEFAULT_PORT))}`,
    ),
    callRoomUrl: text(env, 'VITE_CALL_ROOM_URL', `${origin.replace(/^http/, 'ws')}${CALL_ROOM_PATH}`),
    iceServers: text(env, 'VITE_ICE_SERVERS', '')
      .split(/[\s,]+/)
      .filter((u) => /^(stun|stuns|turn|turns):\S+$/i.test(u)),
    turnCredentialsUrl: new URL(CALL_TURN_PATH.slice(1), base.endsWith('/') ? base : base + '/').toString(),
    system: text(env, 'VITE_SYSTEM', 'android') === 'ios' ? 'ios' : 'android',
    adAppIdAndroid: text(env, 'VITE_AD_APP_ID_ANDROID', '100000000000001'),
    splashSlotIdAndroid: text(env, 'VITE_SPLASH_SLOT_ID_ANDROID', '200000000000001'),
    callAppId: text(env, 'VITE_CALL_APP_ID', '1400000000'),
    companyName: text(env, 'VITE_COMPANY_NAME', 'Lunavel 科技有限公司'),
    iosSignConstant: text(env, 'VITE_IOS_SIGN_CONSTANT', 'lunavel2026app'),
    chatPageUrl: text(env, 'VITE_CHAT_PAGE_URL', origin + '/_demo/chat'),
    gameOrigins: text(env, 'VITE_GAME_ORIGINS', origin)
      .split(/[\s,]+/)
      .filter((o) => o !== ''),
    moderationUrl: text(env, 'VITE_MODERATION_URL', origin + MODERATION_PREFIX).replace(/\/+$/, ''),
    moderationAccessKey: text(env, 'VITE_MODERATION_ACCESS_KEY', MODERATION_DEFAULT_KEY),
    paymentSandboxUrl: text(env, 'VITE_PAYMENT_SANDBOX_URL', origin + ALIPAY_SANDBOX_PAY_PATH),
    rewardSlotIdAndroid: text(env, 'VITE_REWARD_SLOT_ID_ANDROID', '300000000000001'),
    adSandboxUrl: text(env, 'VITE_AD_SANDBOX_URL', origin + AD_SANDBOX_PREFIX).replace(/\/+$/, ''),
    faceSandboxUrl: text(env, 'VITE_FACE_SANDBOX_URL', origin + FACE_SANDBOX_PATH),
  }
}
