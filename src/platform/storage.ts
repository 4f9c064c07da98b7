/** Synchronous key-value storage of the phone (localStorage on the web). */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  /** Removes a key; false when the removal failed. */
  remove(key: string): boolean
}

export function createWebStorage(backing: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  return {
    get(key) {
      try {
        return backing ? backing.getItem(key) : null
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        backing?.setItem(key, value)
      } catch {
        // Storage full or disabled: writes of the login record are not confirmed.
      }
    },
    remove(key) {
      try {
        if (!backing) return false
        backing.removeItem(key)
        return true
      } catch {
        return false
      }
    },
  }
}

/** In-memory storage for tests; `failRemove` makes removals fail. */
export function createFakeStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  data: Map<string, string>
  failRemove: boolean
} {
  const data = new Map(Object.entries(initial))
  return {
    data,
    failRemove: false,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove(key) {
      if (this.failRemove) return false
      data.delete(key)
      return true
    },
  }
}

let current: KeyValueStorage = createWebStorage()

export function useStorage(): KeyValueStorage {
  return current
}

export function setStorage(storage: KeyValueStorage): void {
  current = storage
}
