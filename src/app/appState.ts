// App-wide observable state: lives as long as the process, never saved.
import { reactive } from 'vue'
import type { Position } from '../platform/types'

export interface AppStateFields {
  location: Position
  canconnect: boolean
  one: boolean
}

export type AppState = ReturnType<typeof createAppState>

export function createAppState() {
  const state = reactive<AppStateFields>({
    location: { latitude: '', longitude: '' },
    canconnect: false,
    one: true,
  })
  return {
    state,
    SETLOTION(location: Position): void {
      state.location = location
    },
    ONE(value: boolean): void {
      state.one = value
    },
    // The pending call peer is handed over here and deliberately changes nothing.
    SETVICEO(_peer: unknown): void {},
  }
}
