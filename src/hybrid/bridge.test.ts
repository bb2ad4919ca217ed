/*
 * Exercises the bridge with doubles for the device's apps and dialogs, so no device or web view
 * takes part. Messages go in through `handle` or direct method calls, and results are read from
 * what the doubles recorded and from the posted host messages. For downloads a test fires the
 * events the bridge handed over, choosing their order itself, because the bridge's state between
 * finish and installation matters.
 */
import { describe, expect, it } from 'vitest'
import { AppsDouble, UiDouble } from '../testing/platformDouble'
import { downloadFileName, GameBridge, gameBridges, type HostMessage } from './bridge'
import type { SystemName } from '../platform/types'

/**
 * Each call makes new doubles and a new bridge, so no task or record carries over between tests.
 * `posted` keeps filling after the return, and `progress` is a function so that it filters what
 * has arrived by the time it is called.
 */
function bridge(system: SystemName = 'android') {
  const apps = new AppsDouble()
  const ui = new UiDouble()
  const posted: HostMessage[] = []
  const b = new GameBridge({ apps, ui, system, post: (m) => posted.push(m) })
  const progress = () => posted.filter((m) => m.dysdk === 'progress')
  return { apps, ui, posted, progress, b }
}

describe('download file name', () => {
  // The cut is at the later of the last "/" and last "?": in the third URL the final "?" comes
  // after the "/" of "1/2", leaving "name=c". ".apk" is looked for anywhere in the name, so
  // "game.apk.zip" stays as it is, while a trailing "/" leaves nothing but the added ending.
  it.each([
    ['https://g.test/files/game.apk', '_downloads/game.apk'],
    ['https://g.test/dl?id=7', '_downloads/id=7.apk'],
    ['https://g.test/a/b?x=1/2?name=c', '_downloads/name=c.apk'],
    ['https://g.test/files/game', '_downloads/game.apk'],
    ['https://g.test/files/game.apk.zip', '_downloads/game.apk.zip'],
    ['https://g.test/files/', '_downloads/.apk'],
  ])('%s → %s', (url, name) => {
    expect(downloadFileName(url)).toBe(name)
  })
})

describe('the bridges the web view offers', () => {
  // A well-formed call is still no greeting, the match is case-sensitive, and a bare text fails
  // because a message must be an object.
  it.each([
    [{ dysdk: 'hello' }, true],
    [{ dysdk: 'call', op: 'startApp', args: ['com.game.one'] }, false],
    [{ dysdk: 'Hello' }, false],
    ['hello', false],
    [null, false],
  ])('%j greets: %s', (message, greets) => {
    expect(gameBridges({ apps: new AppsDouble(), ui: new UiDouble(), system: 'android' }).greets(message)).toBe(greets)
  })

  it('each opened bridge answers its own page', () => {
    const apps = new AppsDouble()
    apps.installedApps = ['com.game.one']
    const bridges = gameBridges({ apps, ui: new UiDouble(), system: 'android' })
    const first: unknown[] = []
    const second: unknown[] = []
    const a = bridges.open((m) => first.push(m))
    bridges.open((m) => second.push(m))
    a.handle({ dysdk: 'hello' })
    expect(first).toEqual([{ dysdk: 'ready', installed: ['com.game.one'] }])
    expect(second).toEqual([])
  })
})

describe('the game bridge', () => {
  it('answers hello with the installed apps and checks packages as 1 or 0, remembering the name', () => {
    const { apps, b, posted } = bridge()
    apps.installedApps = ['com.game.one']
    b.handle({ dysdk: 'hello' })
    expect(posted).toEqual([{ dysdk: 'ready', installed: ['com.game.one'] }])
    // Called directly because `handle` drops the returned 1 or 0. The name is kept even when the
    // package is not installed, hence "com.game.two" below.
    expect(b.checkAppInstalled('com.game.one')).toBe(1)
    expect(b.checkAppInstalled('com.game.two')).toBe(0)
    expect(b.packName).toBe('com.game.two')
  })

  it('launches on Android, alerts the platform message when that fails, and does nothing on iOS', () => {
    const android = bridge()
    android.b.handle({ dysdk: 'call', op: 'startApp', args: ['com.game.one'] })
    expect(android.apps.launched).toEqual(['com.game.one'])
    android.apps.launchError = '未安装该应用'
    android.b.startApp('com.game.two')
    expect(android.ui.alerts.map((a) => a.content)).toEqual(['未安装该应用'])

    const ios = bridge('ios')
    // Set so that a launch on iOS would show up as an alert; `startApp` returns on the system
    // check before reaching it.
    ios.apps.launchError = 'should not be asked'
    ios.b.startApp('com.game.one')
    expect([ios.apps.launched, ios.ui.alerts]).toEqual([[], []])
  })

  it('opens only web links, under both names', () => {
    const { apps, b } = bridge()
    b.handle({ dysdk: 'call', op: 'openBrowser', args: ['https://a.test/x'] })
    b.handle({ dysdk: 'call', op: 'openSafari', args: ['http://b.test/'] })
    b.handle({ dysdk: 'call', op: 'openBrowser', args: ['javascript:alert(1)'] })
    expect(apps.opened).toEqual(['https://a.test/x', 'http://b.test/'])
  })

  it('ignores messages not of its form', () => {
    const { apps, b, posted } = bridge()
    // Each of these fails `isPageMessage` for its own reason: not an object, a text, an operation
    // outside the list, an argument that is not text.
    for (const m of [
      null,
      'hello',
      { dysdk: 'call', op: 'eval', args: [] },
      { dysdk: 'call', op: 'openBrowser', args: [1] },
    ])
      b.handle(m)
    expect([posted, apps.opened]).toEqual([[], []])
  })

  it('downloads one URL once until its installation was attempted, then again', async () => {
    const { apps, b } = bridge()
    const url = 'https://g.test/dl?id=7'
    b.downloadAndInstall(url, 'com.game')
    b.downloadAndInstall(url, 'com.game')
    expect(apps.downloads.map((d) => [d.url, d.fileName])).toEqual([[url, '_downloads/id=7.apk']])
    // Finishing starts the installation but leaves the task in place, so the same URL is still
    // refused on the next call.
    apps.downloads[0]!.events.onFinish('_downloads/id=7.apk')
    b.downloadAndInstall(url, 'com.game')
    expect(apps.downloads).toHaveLength(1)
    apps.finishInstall()
    // The task is cleared in a `finally` behind the install promise. The zero timeout lets those
    // promise steps run first; without it the next call would still find the old task.
    await new Promise((r) => setTimeout(r, 0))
    b.downloadAndInstall(url, 'com.game')
    expect(apps.downloads).toHaveLength(2)
  })

  it('refuses download URLs that are not http(s)', () => {
    const { apps, b } = bridge()
    for (const url of ['file:///etc/passwd', 'javascript:1', 'ftp://g.test/a.apk', '']) b.downloadAndInstall(url, 'p')
    expect(apps.downloads).toEqual([])
  })

  it('reports each whole percent once under the URL as given, then 8 and 100, then installs', () => {
    const { apps, b, progress } = bridge()
    const url = 'https://g.test/files/game.apk'
    b.downloadAndInstall(url, 'com.game')
    const { events } = apps.downloads[0]!
    events.onStart()
    // The percent is floor(i / 10), so events 1 to 9 give 0, which equals the starting value and
    // is not posted. Event 10 posts 1 and event 1000 posts 100: a hundred reports with code 4, and
    // finishing adds one with code 8, 101 in all.
    for (let i = 1; i <= 1000; i++) events.onData(i, 1000)
    events.onFinish('_downloads/game.apk')
    const reports = progress()
    expect(reports).toHaveLength(101)
    // The check on `dysdk` narrows the union for the type checker, since a "ready" message has no
    // `url`.
    expect(reports.slice(0, 100).map((m) => m.dysdk === 'progress' && [m.url, m.code, m.percent])).toEqual(
      Array.from({ length: 100 }, (_, i) => [url, 4, i + 1]),
    )
    expect(reports[100]).toEqual({ dysdk: 'progress', url, code: 8, percent: 100 })
    expect(apps.installs).toEqual(['_downloads/game.apk'])
  })

  it('a new URL replaces the current task; both keep reporting under their own URLs', () => {
    const { apps, b, progress } = bridge()
    b.downloadAndInstall('https://g.test/a.apk', '')
    // This replaces the current task without cancelling the first download. Reports are dropped
    // only when no task is current at all, and each download keeps its own URL and last percent in
    // its closure.
    b.downloadAndInstall('https://g.test/b.apk', '')
    apps.downloads[0]!.events.onData(50, 100)
    apps.downloads[1]!.events.onData(20, 100)
    expect(progress().map((m) => m.dysdk === 'progress' && [m.url, m.percent])).toEqual([
      ['https://g.test/a.apk', 50],
      ['https://g.test/b.apk', 20],
    ])
  })
})
