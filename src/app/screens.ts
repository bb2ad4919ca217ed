// Lazy loaders for every screen's logic and view, found by path: route path = file path.
// The loaders' own list comes after the first screen: the build puts the screen every cold start
// opens into the entry and hands it over here (scripts/firstScreen.ts), so drawing it waits for no
// list. Elsewhere (tests, the development server) every screen goes through the list.
import type { Component } from 'vue'
import type { ScreenLoader } from './navigator'
import type { ScreenClass } from './screen'

type Modules = typeof import('./screenModules')

let modules: Promise<Modules> | undefined
const screenModules = (): Promise<Modules> => {
  const fetched = (modules ??= import('./screenModules'))
  // A list that failed to arrive (offline, new deployment) is asked for again next time.
  fetched.catch(() => {
    if (modules === fetched) modules = undefined
  })
  return fetched
}

const builtIn = new Map<string, { logic: ScreenClass; view: Component }>()

/** The build's first screen, already in the entry. */
export function screenInEntry(path: string, logic: ScreenClass, view: Component): void {
  builtIn.set(path, { logic, view })
}

/** Fetches the loaders' list ahead of the first navigation (after the first screen has painted). */
export function prefetchScreens(): void {
  screenModules().catch(() => undefined)
}

export const loadScreen: ScreenLoader = async (path) => {
  const own = builtIn.get(path)
  if (own) return own.logic
  const load = (await screenModules()).logic[`../${path}.ts`]
  return load ? (await load()).default : undefined
}

export async function loadView(path: string): Promise<Component | undefined> {
  const own = builtIn.get(path)
  if (own) return own.view
  const load = (await screenModules()).views[`../${path}.vue`]
  return load ? (await load()).default : undefined
}

/**
 * A loader that asks for a screen's view together with its logic, so both chunks travel at once
 * instead of the view waiting for the logic to arrive and its host to mount. A view that cannot
 * load fails the navigation as the logic would: a screen without its view would stay blank.
 */
export function withView(loadLogic: ScreenLoader, loadViewOf: (path: string) => Promise<unknown>): ScreenLoader {
  return async (path) => {
    // The module stays loaded for the host's own request.
    const [logic] = await Promise.all([loadLogic(path), loadViewOf(path)])
    return logic
  }
}

/** The app's loader. */
export const loadScreenAndView = withView(loadScreen, loadView)
