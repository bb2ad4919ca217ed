// Start-up, once per process: the platform (with the shared call-component handle), the app context
// (whose realtime part installs the one app-wide presence handler; the shell acts on its events), the
// shell's view, then launch.
import { createApp } from 'vue'
import './app/theme.css'
import { watchAppUpdates } from './app/appUpdates'
import { createAppContext } from './app/context'
import { bindAddressBar, screenUrl } from './app/history'
import { launch } from './app/launch'
import { loadScreenAndView, prefetchScreens } from './app/screens'
import Shell from './app/Shell.vue'
import { afterFirstPaint, createPlatform } from './platform'
import { loadSettings } from './settings'

const settings = loadSettings(import.meta.env, location.origin, location.hostname)
// The game hall's pages get the game bridge in the web view (fetched with it); the platform knows no
// page's protocol.
const platform = createPlatform(settings, {
  pageBridges: async ({ apps, ui }) =>
    (await import('./hybrid/bridge')).gameBridges({ apps, ui, system: settings.system }),
})
const ctx = createAppContext(platform, settings, loadScreenAndView)

document.title = 'Lunavel'
createApp(Shell, { ctx, tabBar: platform.ui.tabBar }).mount('#app')

// Every cold start, a reload included, shows the login screen first.
bindAddressBar(ctx.nav, platform.addressBar, () => ctx.store.ownId() !== '')
void launch(ctx)
// The other screens' loaders come once the first screen has painted, taking nothing from it.
afterFirstPaint(prefetchScreens)
// Mouse drags as touches (swipe cells, pull-down refresh) on a desktop: nothing needs them before then.
afterFirstPaint(() => void import('@vant/touch-emulator'))
// The icon font's glyphs (scripts/vantIconFont.ts): the login screen draws none.
afterFirstPaint(() => void import('virtual:lunavel/icon-glyphs.css'))

// The installed app's offline start and updates; the development server has no worker.
// Its reload resumes on the screen the member is on.
if (import.meta.env.PROD && platform.updates)
  watchAppUpdates(platform.updates, () => {
    const top = ctx.nav.top()
    if (top) platform.reload.resumeOn(screenUrl(top).slice(1))
  })
