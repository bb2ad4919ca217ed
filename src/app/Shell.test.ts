/*
 * Mounts the real `Shell` over a platform double and checks what the member sees as the
 * navigator's stack changes: the visible screen, title bar, tab bar, unread badge, chat banner,
 * and the scroll and refresh events passed on to a screen. Tabs get a bare counting screen and a
 * blank view, while pushed pages load through the app's own loaders. `shell()` builds a new
 * context for each test, which then drives `nav`, waits with `settle()` and reads the DOM. Pieces
 * that load lazily can arrive after `settle()`, so they are awaited with `vi.waitFor`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { createPlatformDouble } from '../testing/platformDouble'
import { testSettings } from '../testing/harness'
import { createAppContext } from './context'
import { routes } from './registry'
import { Screen, type ScreenClass } from './screen'
import { loadScreen, loadView } from './screens'
import RefreshArea from './RefreshArea.vue'
import Shell from './Shell.vue'

/**
 * Counts the two calls a screen gets from the shell. `onPullDownRefresh` does not end the refresh
 * itself, so a test can see the flag still set.
 */
class Tab extends Screen {
  reached = 0
  refreshed = 0
  override onReachBottom() {
    this.reached++
  }
  override onPullDownRefresh() {
    this.refreshed++
  }
}

// Real placeholder screens for pushed ones; a bare screen and view for the tabs.
const isTab = (path: string) => routes.find((r) => r.path === path)?.tab === true
/**
 * Paths are compared as the routes hold them, without a leading slash. A path that is no tab, even
 * an unknown one, goes to the app's own loader.
 */
const loader = async (path: string): Promise<ScreenClass | undefined> => (isTab(path) ? Tab : loadScreen(path))
const BlankView = defineComponent({ render: () => h('div', { class: 'blank' }) })
/**
 * Has to split the paths just as `loader` does: a tab's own view could ask for members that `Tab`
 * does not have.
 */
const views = async (path: string): Promise<Component | undefined> => (isTab(path) ? BlankView : loadView(path))

// Gives `console.error` back after each test, since `shell()` replaces it every time.
afterEach(() => vi.restoreAllMocks())
// Vant's tab bar measures itself again 100, 200 and 300 ms after it mounts (safe-area insets); those
// timers must run while the page still exists, not after the test environment is gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))

/** Lazily loaded pieces compile on first use in the test run. */
const lazy = { timeout: 5000 }

async function shell() {
  // Logged errors are swallowed here. Take this line out when a test fails without a clear cause.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const ctx = createAppContext(createPlatformDouble(), testSettings, loader)
  const tabBar = reactive({ hidden: false })
  // Attached to the document, the elements outlive a test unless it unmounts them, so each test
  // ends with `unmount()`.
  const wrapper = mount(Shell, { props: { ctx, tabBar, views }, attachTo: document.body })
  // Navigation comes first, then the pending promises, so that Vue has rendered the new stack by
  // the time a test looks.
  const settle = async () => {
    await ctx.nav.settled()
    await flushPromises()
  }
  // Covered screens stay mounted and are hidden by an inline `display: none`, so counting sections
  // gives the depth of the stack, not what is on view.
  const visible = () =>
    wrapper.findAll('section.screen').filter((s) => (s.element as HTMLElement).style.display !== 'none')
  return { ctx, nav: ctx.nav, tabBar, wrapper, settle, visible }
}

describe('Shell', () => {
  it('shows only the top screen, with its title and a back arrow that goes back', async () => {
    const { nav, wrapper, settle, visible } = await shell()
    // Puts a screen beneath the pushed one, so that the back arrow has somewhere to return to.
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/user/money')
    await settle()
    expect(wrapper.findAll('section.screen')).toHaveLength(2)
    expect(visible().map((s) => s.attributes('data-path'))).toEqual(['pages/user/money'])
    // The title bar is loaded on first use.
    await vi.waitFor(() => expect(visible()[0]!.find('.van-nav-bar__title').text()).toBe('我的钱包'), lazy)
    await visible()[0]!.find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('shows the tab bar under tabs only, unless a popup hid it, and switches tabs from it', async () => {
    const { nav, tabBar, wrapper, settle } = await shell()
    await nav.relaunch('/pages/index/index')
    await settle()
    await vi.waitFor(() => expect(wrapper.find('.van-tabbar').exists()).toBe(true), lazy)
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '动态', '娱乐', '我的'])
    expect(items[0]!.find('img').attributes('src')).toBe('/static/tab/homes.png')
    expect(items[1]!.find('img').attributes('src')).toBe('/static/tab/dong.png')

    await items[3]!.trigger('click')
    await settle()
    expect(nav.top()?.route.path).toBe('pages/user/index')

    // `tabBar` is the same reactive object the shell received as a prop, so setting it here is
    // enough to render again.
    tabBar.hidden = true
    await settle()
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    // Shown again before the push, so that the bar's absence below comes from the pushed screen
    // and not from this flag.
    tabBar.hidden = false
    await nav.push('/pages/user/money')
    await settle()
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('carries the unread private messages on the home tab, and a banner that opens the chat', async () => {
    const { ctx, nav, wrapper, settle } = await shell()
    // Id 7 is the `to` of the frames below, which makes them messages from member 9 to this one.
    ctx.store.set('userinfo', { id: 7, onlykey: 'k' })
    await nav.relaunch('/pages/index/index')
    await settle()
    await vi.waitFor(() => expect(wrapper.find('.van-tabbar').exists()).toBe(true), lazy)
    // A tab without a badge gives an empty string, so positions match the tabs and ['3', '', '',
    // ''] places the count on the first one.
    const badges = () =>
      wrapper.findAll('.van-tabbar-item').map((i) => (i.find('.van-badge').exists() ? i.find('.van-badge').text() : ''))
    expect(wrapper.findAll('.van-tabbar-item .van-badge')).toHaveLength(0)
    const platform = ctx.platform as ReturnType<typeof createPlatformDouble>
    ctx.realtime.presence.start()
    await vi.waitFor(() => expect(platform.sockets.last()).toBeDefined(), lazy)
    const message = { id: 1, seq: 1, from: 9, to: 7, clientId: '', kind: 'text', text: '在吗', image: '' }
    const frame = { type: 'chatmsg', message: { ...message, time: 1, recalled: false, warn: false } }
    // Three different messages, with id and seq going 1, 2, 3 together; a repeated frame would not
    // stand for a new message.
    for (let i = 0; i < 3; i++) {
      platform.sockets.last()!.receive({ ...frame, message: { ...frame.message, id: i + 1, seq: i + 1 } })
    }
    await settle()
    expect(badges()).toEqual(['3', '', '', ''])
    await vi.waitFor(() => expect(wrapper.find('.chat-banner').exists()).toBe(true), lazy)
    const banner = wrapper.find('.chat-banner')
    expect(banner.text()).toContain('在吗')
    await banner.trigger('click')
    await settle()
    expect(nav.top()?.route.path).toBe('pages/chat/index')
    // Query values are text: the sender's number 9 arrives as '9'.
    expect(nav.top()?.query.uid).toBe('9')
    expect(wrapper.find('.chat-banner').exists()).toBe(false)
    wrapper.unmount()
  })

  it("the game tab's dark bar has one back button, leading to the home tab", async () => {
    const { nav, wrapper, settle, visible } = await shell()
    // A relaunch leaves the game tab alone on the stack, so its back button has nothing to pop and
    // must lead to the home tab instead.
    await nav.relaunch('/pages/game/index')
    await settle()
    await vi.waitFor(() => expect(visible()[0]!.find('.van-nav-bar').exists()).toBe(true), lazy)
    const bar = visible()[0]!.find('.van-nav-bar')
    expect(bar.attributes('style')).toContain('#2b323d')
    await bar.find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('tells a screen once each time its content is scrolled to the bottom', async () => {
    const { nav, wrapper, settle, visible } = await shell()
    await nav.relaunch('/pages/index/index')
    await settle()
    const body = visible()[0]!.find('.screen-body')
    const el = body.element as HTMLElement
    // Own properties shadow the element's read-only heights. With 2000 of content and 800 in view,
    // the bottom is at a `scrollTop` of 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000 })
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    await scrollTo(500)
    await scrollTo(1160)
    await scrollTo(1200)
    await scrollTo(600)
    await scrollTo(1190)
    // 1160 and 1200 belong to one arrival, 600 moves away and 1190 arrives again, so the count is
    // 2. The last stop is 10 short of the end and still counts.
    expect((nav.top()!.screen as Tab).reached).toBe(2)
    wrapper.unmount()
  })

  it('offers pull-down refresh on the feed only, bound to its refreshing flag', async () => {
    const { nav, wrapper, settle } = await shell()
    await nav.relaunch('/pages/index/index')
    await nav.switchTab('/pages/dynamic/index')
    await settle()
    await vi.waitFor(() => expect(wrapper.findAll('.van-pull-refresh')).toHaveLength(1), lazy)
    const feed = nav.top()!
    const area = wrapper.findComponent(RefreshArea)
    // Both events are emitted by hand in place of a real pull: one sets the entry's flag, the
    // other calls the screen.
    area.vm.$emit('update:refreshing', true)
    area.vm.$emit('refresh')
    expect((feed.screen as Tab).refreshed).toBe(1)
    expect(feed.refreshing.value).toBe(true)
    // The screen ends the refresh through its handle; the cleared flag then has to come back down
    // to the component as a prop.
    feed.screen.handle.stopPullDownRefresh()
    await settle()
    expect(area.props('refreshing')).toBe(false)
    wrapper.unmount()
  })
})
