// The registry against the files on disk. Route path = file path: `pages/x/y` is `src/pages/x/y.ts`
// (logic) and `src/pages/x/y.vue` (view). Under src/pages, a module whose default export is a Screen
// subclass is a screen and must be registered; any other module there is a helper and has no view.
import { existsSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { catalogueRoutes, routes } from './registry'
import { Screen } from './screen'
import { loadScreen } from './screens'

/** The app's sources, with a trailing slash (the suites run from the checkout's root). */
const SRC = `${resolve(process.cwd(), 'src')}/`

/** Every file below src/pages, as a path from src without its extension, by extension. */
function pageFiles(): { logic: string[]; views: string[] } {
  const files = readdirSync(`${SRC}pages`, { recursive: true, encoding: 'utf8' }).map(
    (f) => `pages/${f.replaceAll('\\', '/')}`,
  )
  const stem = (f: string) => f.replace(/\.(ts|vue)$/, '')
  return {
    logic: files.filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map(stem),
    views: files.filter((f) => f.endsWith('.vue')).map(stem),
  }
}

/** The modules below src/pages, loaded on demand (the same files the app's loader sees). */
const modules = import.meta.glob<{ default?: unknown }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])

const isScreenClass = (value: unknown): boolean => typeof value === 'function' && value.prototype instanceof Screen

const paths = routes.map((r) => r.path)
const registered = new Set(paths)

describe('registered screens and their files', () => {
  it('registers the 55 catalogue screens first, and every path once', () => {
    expect(catalogueRoutes).toHaveLength(55)
    expect(paths.slice(0, 55)).toEqual(catalogueRoutes.map((r) => r.path))
    expect(registered.size).toBe(paths.length)
  })

  it.each(paths)('%s has its logic and its view at its path', (path) => {
    expect(existsSync(`${SRC}${path}.ts`), `${path}.ts`).toBe(true)
    expect(existsSync(`${SRC}${path}.vue`), `${path}.vue`).toBe(true)
  })

  it('has no view below pages that no path names', () => {
    expect(pageFiles().views.filter((p) => !registered.has(p))).toEqual([])
  })

  it('loads a Screen subclass for every path, and finds no other screen below pages', async () => {
    const notScreens: string[] = []
    for (const path of paths) if (!isScreenClass(await loadScreen(path))) notScreens.push(path)
    expect(notScreens).toEqual([])

    const unregistered: string[] = []
    for (const path of pageFiles().logic.filter((p) => !registered.has(p))) {
      const load = modules[`../${path}.ts`]
      if (!load || isScreenClass((await load()).default)) unregistered.push(path)
    }
    expect(unregistered).toEqual([])
  }, 60_000) // every screen's logic is transformed on its first load
})
