// The items of a titled list reply (the help groups, a group's questions), read the same way by
// every screen that lists them.
import type { TitledItem } from '../../protocol/contract'

export type { TitledItem }

/** The items of a list reply, in the order of the reply; no list reads as none. */
export function titledItems(payload: readonly TitledItem[] | undefined): TitledItem[] {
  return Array.isArray(payload) ? [...payload] : []
}
