// The seven stored keys, typed. A key never written reads as "" and clearing stores "".
import type { KeyValueStore, StoredValue } from '../platform/types'

/** The logged-in member as the login reply gives it; the app relies on `id` and `onlykey`. */
export interface UserInfo {
  id: number | string
  onlykey: string
  [field: string]: unknown
}

export interface StoredKeys {
  userinfo: UserInfo | ''
  userInfos: Record<string, unknown> | ''
  touserId: string | number | ''
  timer: number | ''
  stoptime: number | ''
  isPopupShow: boolean | ''
  phone: { phone: string } | ''
}

export type StoreKey = keyof StoredKeys

export class LocalStore {
  constructor(private readonly backing: KeyValueStore) {}

  get<K extends StoreKey>(key: K): StoredKeys[K] {
    return this.backing.get(key) as StoredKeys[K]
  }

  set<K extends StoreKey>(key: K, value: StoredKeys[K]): void {
    this.backing.set(key, value as StoredValue)
  }

  clear(key: StoreKey): void {
    this.backing.set(key, '')
  }

  /** The own id: stored userinfo's `id`, read at the moment of each call ("" when logged out). */
  ownId(): number | string {
    const u = this.get('userinfo')
    return u && typeof u === 'object' && u.id !== undefined && u.id !== null ? u.id : ''
  }

  onlykey(): string {
    const u = this.get('userinfo')
    return u && typeof u === 'object' && typeof u.onlykey === 'string' ? u.onlykey : ''
  }
}
