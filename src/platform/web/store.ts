// The device key-value store on the web: localStorage holding one JSON value per key.
import type { KeyValueStore, StoredValue } from '../types'

export class WebStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): StoredValue {
    const raw = this.storage.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as StoredValue
    } catch {
      // Written by something other than this store: hand back the text as it is.
      return raw
    }
  }

  set(key: string, value: StoredValue): void {
    this.storage.setItem(key, JSON.stringify(value))
  }
}
