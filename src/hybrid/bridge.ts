// The app's side of the `dysdk` bridge that game-hall pages load from hybrid/html: it answers the
// page's calls with the device's facilities and reports a download's progress back to the page.
// The web view offers it only to pages of the game platform's origins.
import type { Apps, PageBridges, SystemName, Ui } from '../platform/types'

/** What the page's script sends. */
export type PageMessage = { dysdk: 'hello' } | { dysdk: 'call'; op: BridgeOp; args: string[] }

export type BridgeOp = 'checkAppInstalled' | 'startApp' | 'openBrowser' | 'openSafari' | 'downloadAndInstall'

/** What the app sends the page: the bridge is ready, or a download's progress. */
export type HostMessage =
  { dysdk: 'ready'; installed: string[] } | { dysdk: 'progress'; url: string; code: 4 | 8; percent: number }

const OPS: readonly string[] = ['checkAppInstalled', 'startApp', 'openBrowser', 'openSafari', 'downloadAndInstall']

export function isPageMessage(value: unknown): value is PageMessage {
  if (value === null || typeof value !== 'object') return false
  const m = value as Record<string, unknown>
  if (m.dysdk === 'hello') return true
  return (
    m.dysdk === 'call' &&
    typeof m.op === 'string' &&
    OPS.includes(m.op) &&
    Array.isArray(m.args) &&
    m.args.every((a) => typeof a === 'string')
  )
}

/**
 * The file a download is saved as: "_downloads/" and what follows the later of the last "/" and
 * the last "?", with ".apk" added when the name has none.
 */
export function downloadFileName(url: string): string {
  const cut = Math.max(url.lastIndexOf('/'), url.lastIndexOf('?'))
  const name = `_downloads/${url.slice(cut + 1)}`
  return name.includes('.apk') ? name : `${name}.apk`
}

const isWebUrl = (url: string) => /^https?:\/\//i.test(url)

export interface BridgeDeps {
  apps: Apps
  ui: Pick<Ui, 'alert'>
  system: SystemName
  /** Sends a message to the page that loaded the bridge. */
  post(message: HostMessage): void
}

/** One bridge per page that loaded the script; it lives as long as that page. */
export class GameBridge {
  /** The package name last asked about (kept, as the page may expect; nothing reads it). */
  packName: string | null = null
  /** The download in progress or waiting for its installation. */
  private task: { url: string } | null = null

  constructor(private readonly deps: BridgeDeps) {}

  /** A message of the page; anything not of the bridge's form is ignored. */
  handle(message: unknown): void {
    if (!isPageMessage(message)) return
    if (message.dysdk === 'hello') {
      this.deps.post({ dysdk: 'ready', installed: [...this.deps.apps.installed()] })
      return
    }
    const [first = '', second = ''] = message.args
    switch (message.op) {
      case 'checkAppInstalled':
        this.checkAppInstalled(first)
        return
      case 'startApp':
        this.startApp(first)
        return
      case 'openBrowser':
      case 'openSafari':
        this.openBrowser(first)
        return
      case 'downloadAndInstall':
        this.downloadAndInstall(first, second)
        return
    }
  }

  checkAppInstalled(packageName: string): 0 | 1 {
    this.packName = packageName
    return this.deps.apps.installed().includes(packageName) ? 1 : 0
  }

  startApp(packageName: string): void {
    if (this.deps.system !== 'android') return
    try {
      this.deps.apps.launch(packageName)
    } catch (error) {
      void this.deps.ui.alert({ content: error instanceof Error ? error.message : String(error) })
    }
  }

  openBrowser(url: string): void {
    if (isWebUrl(url)) this.deps.apps.openUrl(url)
  }

  downloadAndInstall(url: string, _packageName: string): void {
    if (!isWebUrl(url)) return
    if (this.task && this.task.url === url) return
    const task = { url }
    this.task = task
    let last = 0
    // An earlier task is not cancelled; once no task is current, its reports are dropped.
    const live = () => this.task !== null
    const { apps, post } = this.deps
    apps.download(url, downloadFileName(url), {
      onStart: () => {
        if (live()) last = 0
      },
      onData: (received, total) => {
        if (!live() || !(total > 0)) return
        const percent = Math.min(100, Math.floor((100 * received) / total))
        if (percent === last) return
        last = percent
        post({ dysdk: 'progress', url, code: 4, percent })
      },
      onFinish: (filePath) => {
        if (!live()) return
        post({ dysdk: 'progress', url, code: 8, percent: 100 })
        void apps
          .install(filePath)
          .catch(() => undefined)
          .finally(() => {
            this.task = null
          })
      },
      // Failures are not reported to the page; the task stays until an installation attempt.
      onFail: () => undefined,
    })
  }
}

/** The game bridge as the web view takes it: a new bridge for each page that says hello. */
export function gameBridges(deps: Omit<BridgeDeps, 'post'>): PageBridges {
  return {
    greets: (message) => isPageMessage(message) && message.dysdk === 'hello',
    // The web view posts whatever a bridge sends; a bridge sends only its own messages.
    open: (post) => new GameBridge({ ...deps, post }),
  }
}
