// Start-up, once per process: the platform (with the shared call-component handle), the app context
// (whose realtime part installs the one app-wide presence handler, and AppState), the shell, then launch.
import '@vant/touch-emulator'
import { createApp } from 'vue'
import './app/theme.css'
import { createAppContext } from './app/context'
import { bindBrowserHistory, linkedScreen } from './app/history'
import { launch } from './app/launch'
import { ENTRY_PATH } from './app/registry'
import { loadScreen } from './app/screens'
import Shell from './app/Shell.vue'
import { createWebPlatform } from './platform/web'
import { loadSettings } from './settings'

const settings = loadSettings(import.meta.env, location.origin, location.hostname)
const platform = createWebPlatform(settings)
const ctx = createAppContext(platform, settings, loadScreen)

document.title = 'Lunavel'
createApp(Shell, { ctx, tabBar: platform.ui.tabBar }).mount('#app')

// A reload keeps the screen the address names (above the entry screen, which every cold start shows).
const linked = linkedScreen(location.hash)
bindBrowserHistory(ctx.nav)
void launch(ctx).then(() => {
  if (linked && linked.replace(/^\/|\?.*$/g, '') !== ENTRY_PATH) return ctx.nav.push(linked)
})
