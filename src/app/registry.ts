// The registered screens: the 55 of the catalogue, then the added ones with their title bars, pull-down refresh and roles, in registry order.
// Route path = file path: `pages/x/y` lives in `src/pages/x/y.ts` (logic) and `src/pages/x/y.vue` (view).

/** How a screen applies the on-show rule for the pending call peer. */
export type ShowRule = 'always' | 'home' | 'feed' | 'none'

/**
 * `title` may be empty: a bar with an empty title is still a bar, while a screen without one has
 * null in its route.
 */
export interface TitleBar {
  title: string
  background?: string
  color?: string
}

export interface RouteDef {
  /**
   * Written without a leading slash or an extension, because the screen loaders build their module
   * keys from it: `pages/user/vip` becomes `../pages/user/vip.ts`.
   */
  path: string
  /** null: the screen draws its own header. */
  bar: TitleBar | null
  pullDown: boolean
  tab: boolean
  /**
   * True for the tab screens, and also for the login and the banned screen, which are no tabs.
   */
  quit: boolean
  placeholder: boolean
  showRule: ShowRule
}

/**
 * The part of a route that may be left out of its table row; `route` fills the gaps, so the flags
 * of a finished RouteDef are never undefined.
 */
interface Extra {
  pullDown?: boolean
  tab?: boolean
  quit?: boolean
  placeholder?: boolean
  showRule?: ShowRule
}

/**
 * Gives the null of `RouteDef.bar` a readable name in the tables below.
 */
const hidden = null
/**
 * Leaves `background` and `color` undefined, so whatever draws the bar has to cope without them.
 */
const bar = (title: string): TitleBar => ({ title })
/** The ledgers' bar: grey title on the pages' own pale background. */
const ledgerBar = (title: string): TitleBar => ({ title, background: '#FAF7FA', color: '#666666' })

/**
 * Builds a full route from a short table row. An omitted flag becomes false and an omitted rule
 * 'always'; `quit` first falls back to `tab`, so `{ tab: true }` alone yields quit true, while an
 * explicit `quit: false` would stay false because `??` skips only null and undefined.
 */
function route(path: string, titleBar: TitleBar | null, extra: Extra = {}): RouteDef {
  return {
    path,
    bar: titleBar,
    pullDown: extra.pullDown ?? false,
    tab: extra.tab ?? false,
    quit: extra.quit ?? extra.tab ?? false,
    placeholder: extra.placeholder ?? false,
    showRule: extra.showRule ?? 'always',
  }
}

/**
 * Shared by the tab rows. Rows that need more spread it into a new object, which leaves this one
 * unchanged.
 */
const tab = { tab: true, quit: true }
const placeholder = { placeholder: true }

/**
 * Order matters: the first row becomes ENTRY_PATH, and the registry test expects exactly these 55
 * rows at the head of `routes`. A new screen therefore goes into `addedRoutes`.
 */
export const catalogueRoutes: readonly RouteDef[] = [
  route('pages/login/index', hidden, { quit: true, showRule: 'none' }),
  route('pages/index/index', hidden, { ...tab, showRule: 'home' }),
  route('pages/game/index', { title: '', background: '#2b323d', color: '#ffffff' }, { ...tab, showRule: 'none' }),
  route('pages/dynamic/index', hidden, { ...tab, pullDown: true, showRule: 'feed' }),
  route('pages/shop/index', hidden, { ...placeholder, showRule: 'none' }),
  route('pages/user/index', hidden, tab),
  route('pages/search/index', hidden, { ...placeholder, showRule: 'none' }),
  route('pages/details/index', hidden, { showRule: 'none' }),
  route('pages/index/message/friends', hidden),
  route('pages/index/message/index', bar('消息中心')),
  route('pages/index/qiandao/novice', bar('新手指南')),
  route('pages/dynamic/dongtai', bar('发布动态')),
  route('pages/dynamic/huodong', hidden),
  route('pages/user/flow/index', ledgerBar('咖啡豆明细')),
  route('pages/user/activity/index', ledgerBar('活跃度明细')),
  route('pages/user/mengzhi/index', ledgerBar('KFD值明细')),
  route('pages/index/qiandao/index', hidden),
  route('pages/index/message/heimingdan', hidden),
  route('pages/index/message/jubao', bar('我的报名')),
  route('pages/index/message/hudong', bar('互动中心')),
  route('pages/index/kafeiji/index', hidden),
  route('pages/dynamic/pinglun', hidden),
  route('pages/user/kanguowo', bar('谁看过我'), placeholder),
  route('pages/user/dengji', hidden),
  route('pages/user/team', { title: '我的团队', background: '#9E97D3', color: '#ffffff' }),
  route('pages/user/identity/index', bar('我的身份'), placeholder),
  route('pages/user/identity/partner', hidden, placeholder),
  route('pages/user/identity/talent', hidden),
  route('pages/user/dynamic', hidden),
  route('pages/user/money', bar('我的钱包'), placeholder),
  route('pages/user/userinfo', hidden),
  route('pages/user/autograph', hidden),
  route('pages/user/wxset', bar('微信号')),
  route('pages/user/wechat', hidden),
  route('pages/user/setting/index', bar('账户设置')),
  route('pages/user/setting/password', hidden),
  route('pages/user/setting/getpassword', bar('找回密码')),
  route('pages/user/setting/setphone', bar('更改手机号')),
  route('pages/user/setting/help', bar('帮助中心')),
  route('pages/index/qiandao/wordlist', bar('问题列表')),
  route('pages/index/qiandao/worddetail', bar('')),
  route('pages/user/setting/getweixin', bar('微信号')),
  route('pages/index/qiandao/noticelist', bar('服务协议')),
  route('pages/user/setting/kefu', bar('联系客服')),
  route('pages/user/setting/paypassword', bar('')),
  route('pages/login/register', hidden, { showRule: 'none' }),
  route('pages/login/ismale', hidden, { showRule: 'none' }),
  route('pages/user/vip', hidden),
  route('pages/user/viprecord', { title: '充值记录', background: '#F7F7FC', color: '#666666' }),
  route('pages/user/setting/setpaypassword', bar('设置支付密码')),
  route('pages/user/verification', hidden),
  route('pages/user/coffcee/index', hidden),
  route('pages/user/paycoffce', hidden),
  route('pages/index/zhuanzeng/index', hidden, placeholder),
  route('pages/index/fuli', bar('Lunavel福利')),
]

/** Screens added beyond the first 55, one group per subsystem (each group appends to its own list). */
export const addedRoutes: RouteDef[] = [
  // private messages
  route('pages/chat/index', bar('')),
  // reports, bans and appeals
  route('pages/report/index', bar('举报'), { showRule: 'none' }),
  route('pages/user/setting/reports', bar('我的举报'), { pullDown: true }),
  route('pages/login/banned', hidden, { quit: true, showRule: 'none' }),
  // account rights
  route('pages/user/setting/cancel', bar('注销账号')),
  route('pages/login/revoke', bar('撤销注销'), { showRule: 'none' }),
  route('pages/user/setting/export', bar('下载我的数据')),
  route('pages/user/setting/privacy', bar('隐私设置')),
  route('pages/user/setting/logins', bar('登录记录')),
]

/**
 * A copy taken when the module loads: a route pushed to `addedRoutes` afterwards reaches neither
 * this list nor the lookup map. Each path may occur once, which the registry test checks.
 */
export const routes: readonly RouteDef[] = [...catalogueRoutes, ...addedRoutes]

/**
 * The path of the first catalogue row, `pages/login/index`, in registry form; LOGIN_URL names the
 * same screen with a leading slash. The `!` holds as long as the list is not empty.
 */
export const ENTRY_PATH = routes[0]!.path
/** Where a login that ended, or none at all, leads. */
export const LOGIN_URL = '/pages/login/index'

/**
 * Keyed by the path without a leading slash, so a URL must be stripped before the lookup. If a
 * path were listed twice, the later route would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * `route` is the registry's own object, shared by every parse of that path, so it must not be
 * changed; `query` is built anew for each call.
 */
export interface ParsedUrl {
  route: RouteDef
  query: Record<string, string>
}

/** Parses "/pages/x/y?a=1" against the registry; undefined for a path that is not registered. */
export function parseUrl(url: string): ParsedUrl | undefined {
  // The capture group keeps the text after the first `?` in one piece: `/pages/x/y?a=1?b` gives
  // `/pages/x/y` and `a=1?b`, where splitting on a plain `?` would lose the `?b`. The limit drops
  // the empty string left at the end, and without a `?` the query defaults to ''.
  const [rawPath = '', rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const def = byPath.get(rawPath.replace(/^\/+/, ''))
  if (!def) return undefined
  const query: Record<string, string> = {}
  // Values arrive percent-decoded, with `+` read as a space. A repeated key keeps its last value:
  // `a=1&a=2` gives `{ a: '2' }`.
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { route: def, query }
}

/**
 * `path` has the form of `RouteDef.path`, without a leading slash.
 */
export interface TabDef {
  path: string
  label: string
  icon: string
  selectedIcon: string
}

export const TAB_COLOR = '#4D4D4D'
export const TAB_SELECTED_COLOR = '#9E97D3'

/**
 * The same four screens that carry the `tab` flag in the catalogue, but in an order of their own;
 * adding or removing a tab means changing both places.
 */
export const tabs: readonly TabDef[] = [
  { path: 'pages/index/index', label: '首页', icon: 'static/tab/home.png', selectedIcon: 'static/tab/homes.png' },
  { path: 'pages/dynamic/index', label: '动态', icon: 'static/tab/dong.png', selectedIcon: 'static/tab/dongs.png' },
  { path: 'pages/game/index', label: '娱乐', icon: 'static/tab/you.png', selectedIcon: 'static/tab/yous.png' },
  { path: 'pages/user/index', label: '我的', icon: 'static/tab/wo.png', selectedIcon: 'static/tab/wos.png' },
]
