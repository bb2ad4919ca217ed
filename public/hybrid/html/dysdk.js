// The `dysdk` bridge for game-hall pages. A page loads this script; once the app has answered
// (it answers only pages of the game platform's origins), `window.dysdk` is defined and the
// page gets a "dysdkready" event. Downloads report through the page's global `onProgress`.
;(function () {
  'use strict'
  var host = window.parent
  if (!host || host === window) return
  var installed = []
  function send(op, args) {
    host.postMessage({ dysdk: 'call', op: op, args: args.map(function (a) { return a === undefined || a === null ? '' : String(a) }) }, '*')
  }
  var dysdk = {
    checkAppInstalled: function (packageName) {
      send('checkAppInstalled', [packageName])
      return installed.indexOf(String(packageName)) >= 0 ? 1 : 0
    },
    startApp: function (packageName) { send('startApp', [packageName]) },
    openBrowser: function (url) { send('openBrowser', [url]) },
    openSafari: function (url) { send('openSafari', [url]) },
    downloadAndInstall: function (url, packageName) { send('downloadAndInstall', [url, packageName]) },
  }
  window.addEventListener('message', function (event) {
    var m = event.data
    if (event.source !== host || !m || typeof m !== 'object') return
    if (m.dysdk === 'ready' && Array.isArray(m.installed)) {
      installed = m.installed.map(String)
      window.dysdk = dysdk
      window.dispatchEvent(new Event('dysdkready'))
    } else if (m.dysdk === 'progress' && window.dysdk === dysdk) {
      // The bridge requires the page's onProgress; a page without one gets no reports.
      if (typeof window.onProgress === 'function') window.onProgress(m.url, m.code, m.percent)
    }
  })
  host.postMessage({ dysdk: 'hello' }, '*')
})()
