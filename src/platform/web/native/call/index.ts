// The call component on the web. Placeholder until the call pages land: nothing is drawn yet.
import type { CallPlugin } from '../../../types'

export function createWebCallPlugin(): CallPlugin {
  return {
    startInviteCallPage(): void {},
    startComingCallPage(): void {},
    closeCall(): void {},
  }
}
