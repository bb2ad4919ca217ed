// Start-up, once per process: the platform (with the shared call-component handle), the app context
// (whose realtime part installs the one app-wide presence handler, and AppState), the shell, then launch.
import '@vant/touch-emulator'
import { createApp } from 'vue'
import './app/theme.css'
import { createAppContext } from './app/context'
import { bindAddressBar } from './app/history'
import { launch } from './app/launch'
import { loadScreenAndView } from './app/screens'
import Shell from './app/Shell.vue'
import { watchForWebUpdates } from './app/updateWeb'
import { createPlatform } from './platform'
import { loadSettings } from './settings'

const settings = loadSettings(import.meta.env, location.origin, location.hostname)
const platform = createPlatform(settings)
const ctx = createAppContext(platform, settings, loadScreenAndView)

document.title = 'Lunavel'
createApp(Shell, { ctx, tabBar: platform.ui.tabBar }).mount('#app')

// Every cold start, a reload included, shows the login screen first.
bindAddressBar(ctx.nav, platform.addressBar, () => ctx.store.ownId() !== '')
void launch(ctx)

// The installed app's offline start and updates; the development server has no worker.
if (import.meta.env.PROD) watchForWebUpdates()
