import type { StorageService } from '../types'

const prefix = 'koravo:'
/** What browsers give one origin's localStorage, roughly, in kB. */
const limitKb = 5120

/** Values keep their structure: each is stored as JSON under a prefixed key. */
export function webStorage(store: Storage = localStorage): StorageService {
  const keys = () =>
    Array.from({ length: store.length }, (_, i) => store.key(i) ?? '')
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length))
  return {
    get(key) {
      const raw = store.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key, value) {
      store.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(prefix + key)
    },
    clear() {
      for (const key of keys()) store.removeItem(prefix + key)
    },
    info() {
      const all = keys()
      const bytes = all.reduce((n, k) => n + k.length + (store.getItem(prefix + k)?.length ?? 0), 0)
      return { keys: all, currentSize: Math.ceil(bytes / 1024), limitSize: limitKb }
    },
  }
}
