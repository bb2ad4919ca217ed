// Lazy loaders for every screen's logic and view, found by path: route path = file path.
import type { Component } from 'vue'
import type { ScreenLoader } from './navigator'
import type { ScreenClass } from './screen'

const logic = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const loadScreen: ScreenLoader = async (path) => {
  const load = logic[`../${path}.ts`]
  return load ? (await load()).default : undefined
}

export async function loadView(path: string): Promise<Component | undefined> {
  const load = views[`../${path}.vue`]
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
