// The layers of the app, held by its import lines: realtime knows no shell, the shell no web
// implementation, the platform no feature, shared components no feature, and a screen area no
// other area's screens.
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(process.cwd(), 'src')

interface Rule {
  name: string
  /** Does an import from `from` of `to` (both relative to src/, posix) break the rule? */
  breaks(from: string, to: string): boolean
  /** Test files are held to it too, unless they may cross (a journey goes through several areas). */
  tests: boolean
}

const under = (path: string, dir: string) => path === dir || path.startsWith(dir + '/')
/** The area of a screen module: the first folder under pages/. */
const areaOf = (path: string) => (under(path, 'pages') ? path.split('/')[1] : undefined)
const FEATURES = ['pages', 'hybrid', 'realtime']

const rules: Rule[] = [
  { name: 'realtime -> app', breaks: (f, t) => under(f, 'realtime') && under(t, 'app'), tests: true },
  { name: 'app -> platform/web', breaks: (f, t) => under(f, 'app') && under(t, 'platform/web'), tests: true },
  { name: 'platform -> hybrid', breaks: (f, t) => under(f, 'platform') && under(t, 'hybrid'), tests: true },
  {
    name: 'components -> a feature',
    breaks: (f, t) => under(f, 'components') && FEATURES.some((d) => under(t, d)),
    tests: true,
  },
  {
    name: 'pages/<area> -> pages/<other area>',
    breaks: (f, t) => areaOf(f) !== undefined && areaOf(t) !== undefined && areaOf(f) !== areaOf(t),
    tests: false,
  },
]

/** Every module a source text imports, exports from or loads later, as written. */
function importsOf(text: string): string[] {
  const found: string[] = []
  const pattern =
    /\b(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s+['"]([^'"]+)['"]/g
  for (const m of text.matchAll(pattern)) found.push((m[1] ?? m[2] ?? m[3])!)
  return found
}

/** The rules an import of `spec` by the file at `file` (relative to src/) breaks. */
function crossings(file: string, spec: string): string[] {
  if (!spec.startsWith('.')) return []
  const to = posix.normalize(posix.join(posix.dirname(file), spec))
  const test = /\.test\.ts$/.test(file)
  return rules.filter((r) => (r.tests || !test) && r.breaks(file, to)).map((r) => r.name)
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) ? [path] : []
  })
}

describe('layer crossings', () => {
  it.each([
    ['realtime/calls.ts', "import type { LocalStore } from '../app/store'", ['realtime -> app']],
    ['realtime/calls.test.ts', "import { createAppState } from '../app/appState'", ['realtime -> app']],
    ['realtime/index.ts', "import type { Platform } from '../platform/types'", []],
    ['app/updates.ts', "import { mountOverlay } from '../platform/web/overlay'", ['app -> platform/web']],
    ['app/updates.ts', "const v = import('../platform/web/updates')", ['app -> platform/web']],
    ['app/screen.ts', "import type { Platform } from '../platform/types'", []],
    [
      'platform/web/webView.ts',
      "import {\n  GameBridge,\n  originAllowed,\n} from '../../hybrid/bridge'",
      ['platform -> hybrid'],
    ],
    ['hybrid/bridge.ts', "import type { Apps } from '../platform/types'", []],
    [
      'components/common/WebViewHost.vue',
      "import type { WebViewSlot } from '../../hybrid/webViewScreen'",
      ['components -> a feature'],
    ],
    ['components/feed/PostRow.vue', "import type Home from '../../pages/index/index'", ['components -> a feature']],
    [
      'pages/index/qiandao/wordlist.ts',
      "import { titledItems } from '../../user/setting/help'",
      ['pages/<area> -> pages/<other area>'],
    ],
    ['pages/index/qiandao/wordlist.ts', "export { x } from '../worddetail'", []],
    ['pages/details/index.test.ts', "import type HomeScreen from '../index/index'", []],
    ['main.ts', "import { gameBridges } from './hybrid/bridge'", []],
  ])('%s: %j breaks %j', (file, line, broken) => {
    expect(importsOf(line).flatMap((spec) => crossings(file, spec))).toEqual(broken)
  })

  it('none in src/', () => {
    const found: string[] = []
    for (const path of sources(SRC)) {
      const file = relative(SRC, path).split('\\').join('/')
      // The test harness puts the whole app together and belongs to no layer; this file quotes crossings.
      if (under(file, 'testing') || file === 'app/layers.test.ts') continue
      for (const spec of importsOf(readFileSync(path, 'utf8'))) {
        for (const rule of crossings(file, spec)) found.push(`${file} imports ${spec} (${rule})`)
      }
    }
    expect(found).toEqual([])
    // The walk read the app itself, not an empty folder.
    expect(sources(SRC).length).toBeGreaterThan(100)
  })
})
