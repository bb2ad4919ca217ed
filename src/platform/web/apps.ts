// The game bridge's device facilities on the web: a browser can neither see nor start the phone's
// apps nor install a package, so those are simulated with clear messages; links open in a new
// tab and downloads stream with their progress.
import type { Apps, DownloadEvents, Ui } from '../types'

export const WEB_LAUNCH_REFUSED = '网页版无法打开其他应用'

export function createWebApps(ui: Pick<Ui, 'alert'>): Apps {
  return {
    installed: () => [],
    launch(packageName) {
      throw new Error(`${WEB_LAUNCH_REFUSED}（${packageName}）`)
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    download(url, fileName, events) {
      void stream(url, fileName, events)
    },
    async install(filePath) {
      await ui.alert({
        title: '下载完成',
        content: `${filePath.replace(/^.*\//, '')} 已下载；网页版不能安装应用，请在手机上安装。`,
      })
    },
  }
}

async function stream(url: string, fileName: string, events: DownloadEvents): Promise<void> {
  try {
    events.onStart()
    const reply = await fetch(url, { credentials: 'omit' })
    const total = Number(reply.headers.get('Content-Length') ?? 0)
    const reader = reply.body?.getReader()
    let received = 0
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        received += value.byteLength
        events.onData(received, total)
      }
    }
    events.onFinish(fileName)
  } catch (error) {
    events.onFail(error)
  }
}
