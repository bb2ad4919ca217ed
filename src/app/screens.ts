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
