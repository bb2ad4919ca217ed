// The launch sequence, once per process after start-up: advertising set-up, the Android splash and
// call page, then the login gate and the entry screen.
import { ENTRY_PATH, LOGIN_URL, parseUrl, tabs } from './registry'
import type { ScreenContext } from './screen'
import { wireText } from './wire'

export const WARNING_TITLE = '违规警告'

/** Native components report nothing the launch relies on; a failure must not stop it. */
function attempt(fn: () => void): void {
  try {
    fn()
  } catch (error) {
    console.error('launch:', error)
  }
}

export async function launch(ctx: ScreenContext): Promise<void> {
  const { platform, settings, nav } = ctx
  const system = platform.device.systemInfo().platform
  attempt(() => platform.native.ad.setup({ appId_android: settings.adAppIdAndroid }))
  if (system !== 'ios') {
    // Not awaited; its events are of no interest to the app.
    attempt(() =>
      platform.native.ad.showSplashAd({ uniId_android: settings.splashSlotIdAndroid, logoUrl: '' }, () => {}),
    )
    attempt(() => platform.native.call.startInviteCallPage())
  }
  // The first screen is drawn in a task of its own: the start-up work and the drawing together would
  // be one long task, during which the page answers no input.
  await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, 0))
  // A reload the app made itself (an update, a screen of a gone build) resumes where the member
  // was, still logged in, over the home tab; any other start is a cold one.
  const resume = platform.reload.takeResume()
  const resumed = resume !== undefined ? parseUrl(resume) : undefined
  if (resumed && ctx.store.ownId() !== '' && resumed.route.path !== ENTRY_PATH) {
    // The login screen, skipped here, is what records the device position for the lists.
    const position = await platform.device.locate().catch(() => null)
    if (position) ctx.appState.SETLOTION({ longitude: position.longitude, latitude: position.latitude })
    await nav.relaunch('/' + tabs[0]!.path)
    if (resumed.route.tab) await nav.switchTab(resume!)
    else await nav.push(resume!)
    return
  }
  // Login gate: without a stored member the stack is emptied onto the login screen.
  if (ctx.store.ownId() === '') await nav.relaunch(LOGIN_URL)
  // Then the entry screen opens as usual, unless the gate has just opened it.
  if (nav.top()?.route.path !== ENTRY_PATH) await nav.relaunch('/' + ENTRY_PATH)
  if (ctx.store.ownId() !== '') void showPendingWarning(ctx)
}

/** A warning an operator gave shows once, at the next launch (the server marks it shown as it answers). */
async function showPendingWarning({ ops, store, ui }: ScreenContext): Promise<void> {
  const r = await ops.warning({ uid: store.ownId() })
  const words = r.ok ? wireText(r.data.data?.words) : ''
  if (words !== '') await ui.alert({ title: WARNING_TITLE, content: words, confirmText: '我知道了' })
}
