// Vant's icon stylesheet carries its icon font inline (about 25 KB after gzip) and names an outside
// CDN as a fallback. This plugin moves the font into its own file, which the browser fetches only when
// an icon is drawn, and drops the outside address, so the first screen's styles stay small.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/
const OUTSIDE_FALLBACK = /,url\(\/\/[^)]*\) format\("woff"\)/g

export function vantIconFontAsFile(): Plugin {
  let cacheDir = ''
  let fontFile = ''
  return {
    name: 'lunavel:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'lunavel')
      fontFile = join(cacheDir, 'vant-icon.woff2')
    },
    transform(code, id) {
      const file = id.split('?')[0]!
      if (!ICON_CSS.test(file)) return null
      const inline = INLINE_FONT.exec(code)
      if (!inline) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(inline[1]!, 'base64'))
      const url = relative(dirname(file), fontFile).split('\\').join('/')
      return {
        code: code.replace(INLINE_FONT, `url("${url}") format("woff2")`).replace(OUTSIDE_FALLBACK, ''),
        map: null,
      }
    },
  }
}
