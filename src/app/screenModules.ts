// Every screen's logic and view as lazy modules, found by path (route path = file path). A long
// list of chunk names: screens.ts fetches it after the first screen, which the build hands over.
import type { Component } from 'vue'
import type { ScreenClass } from './screen'

export const logic = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
export const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
