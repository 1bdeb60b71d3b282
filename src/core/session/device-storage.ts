// A key-value text storage on the device. A storage that throws (private
// mode, quota, a web view without storage) reads as empty and swallows writes.

export interface DeviceStorage {
  getItem: (key: string) => string | null
  setItem: (key: string, value: string) => void
  removeItem: (key: string) => void
}

export function safeStorage(backing: () => Storage | DeviceStorage): DeviceStorage {
  return {
    getItem(key) {
      try {
        return backing().getItem(key)
      }
      catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        backing().setItem(key, value)
      }
      catch {}
    },
    removeItem(key) {
      try {
        backing().removeItem(key)
      }
      catch {}
    },
  }
}

/** In-memory storage for tests and for hosts without localStorage. */
export function memoryStorage(initial: Record<string, string> = {}): DeviceStorage & { dump: () => Record<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    getItem: key => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: key => void map.delete(key),
    dump: () => Object.fromEntries(map),
  }
}
