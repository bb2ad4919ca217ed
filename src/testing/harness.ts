// A whole app on the platform double, for screen tests: `const app = createTestApp()`.
import { createAppContext } from '../app/context'
import type { Screen } from '../app/screen'
import { loadScreen } from '../app/screens'
import type { UserInfo } from '../app/store'
import { createRealtime } from '../realtime'
import type { Settings } from '../settings'
import { createPlatformDouble, type PlatformDouble } from './platformDouble'

export const testSettings: Settings = {
  baseUrl: 'https://api.test/',
  presenceUrl: 'wss://presence.test:9502',
  callRoomUrl: 'wss://api.test/_call/room',
  iceServers: [],
  turnCredentialsUrl: 'https://api.test/_call/turn',
  system: 'android',
  adAppIdAndroid: 'ad-app-android1',
  splashSlotIdAndroid: 'splash-slot-001',
  callAppId: '1400000001',
  companyName: '测试科技有限公司',
  iosSignConstant: 'abcdefghijklmn',
  chatPageUrl: 'https://chat.test/',
  gameOrigins: ['https://games.test'],
  moderationUrl: 'https://moderation.test',
  moderationAccessKey: 'AbCdEfGhIj0123456789',
  paymentSandboxUrl: 'https://pay.test/sandbox/pay',
  rewardSlotIdAndroid: 'reward-slot-001',
  adSandboxUrl: 'https://ads.test/_sandbox/ad',
  faceSandboxUrl: 'https://face.test/_sandbox/face/finish',
}

export function createTestApp(overrides: Partial<Settings> = {}) {
  const platform: PlatformDouble = createPlatformDouble()
  const settings = { ...testSettings, ...overrides }
  // Made at once, so a screen's test sees presence start as soon as the screen asks.
  const ctx = createAppContext(platform, settings, loadScreen, createRealtime)
  return {
    ctx,
    platform,
    http: platform.http,
    ui: platform.ui,
    nav: ctx.nav,
    store: ctx.store,
    appState: ctx.appState,
    /** Stores a logged-in member. */
    login(user: Partial<UserInfo> = {}): UserInfo {
      const u: UserInfo = { id: 7, onlykey: 'key-7', ...user }
      ctx.store.set('userinfo', u)
      return u
    },
    /** Opens a screen (relaunch for the first, push after) and returns its instance. */
    async open<T extends Screen>(url: string, how: 'push' | 'relaunch' | 'switchTab' = 'push'): Promise<T> {
      await ctx.nav[how](url)
      const top = ctx.nav.top()
      if (!top) throw new Error(`could not open ${url}`)
      return top.screen as T
    },
    /** The paths on the navigation stack, bottom first. */
    paths(): string[] {
      return ctx.nav.stack.map((e) => e.route.path)
    },
  }
}

/** Lets pending promise continuations run (replies); safe under fake timers. */
export async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
