// Vant's icon stylesheet carries its icon font inline (about 25 KB after gzip) and names an outside
// CDN as a fallback. This plugin moves the font into its own file, which the browser fetches only when
// an icon is drawn, and drops the outside address, so the first screen's styles stay small.
// In a build it also takes out the rule of each of the font's glyphs (a few KB the login screen,
// which draws no font icon, does not need): they come as their own stylesheet, `ICON_GLYPHS`, which
// the app imports after its first paint.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/** The stylesheet of the icon glyphs' rules, as the app imports it. */
export const ICON_GLYPHS = 'virtual:lunavel/icon-glyphs.css'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/
const OUTSIDE_FALLBACK = /,url\(\/\/[^)]*\) format\("woff"\)/g
const GLYPH_RULE = /\.van-icon-[a-z0-9-]+:before\{content:"[^"]*"\}/g

export function vantIconFont(): Plugin {
  let cacheDir = ''
  let fontFile = ''
  let glyphFile = ''
  let building = false
  return {
    name: 'lunavel:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'lunavel')
      fontFile = join(cacheDir, 'vant-icon.woff2')
      glyphFile = join(cacheDir, 'vant-icon-glyphs.css')
      building = config.command === 'build'
      const iconCss = createRequire(join(config.root, 'package.json')).resolve('vant/es/icon/index.css')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(glyphFile, (readFileSync(iconCss, 'utf8').match(GLYPH_RULE) ?? []).join('\n'))
    },
    resolveId(id) {
      return id === ICON_GLYPHS ? glyphFile : null
    },
    transform(code, id) {
      const file = id.split('?')[0]!
      if (!ICON_CSS.test(file)) return null
      const inline = INLINE_FONT.exec(code)
      if (!inline) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(inline[1]!, 'base64'))
      const url = relative(dirname(file), fontFile).split('\\').join('/')
      let out = code.replace(INLINE_FONT, `url("${url}") format("woff2")`).replace(OUTSIDE_FALLBACK, '')
      // The development server and the tests keep every rule here as well: the glyphs' sheet may come late.
      if (building) out = out.replace(GLYPH_RULE, '')
      return { code: out, map: null }
    },
  }
}
