// Key-value storage: synchronous reads from memory, every write carried through to
// IndexedDB (database "ovantrel", store "kv", value = JSON text). Offline reports hold
// photos as data URLs, far beyond what localStorage can keep.
import type { KeyValueStorage } from '../types'
import { done, openDb, reqP } from './idb'
import { log } from '../log'

// index.html opens the same database early, under the same name, version and store.
export const DB = 'ovantrel'
export const STORE = 'kv'
const DELETE = Symbol('delete')
/**
 * Texts from this length on are kept as UTF-8 bytes: Chromium refuses a single value
 * above about 127 MB and keeps a text with any Chinese character at two bytes a
 * character, which the offline report list (photos as Base64 data URLs) would reach.
 */
export const LARGE_VALUE_CHARS = 8 * 1024 * 1024
const encoder = new TextEncoder()
const decoder = new TextDecoder()

declare global {
  interface Window {
    /** The database as index.html began to open it before the app's code had arrived. */
    __ovantrelKv?: Promise<IDBDatabase>
  }
}

/** The page's early open of the database, taken once; a failed one is tried again here. */
function openEarlyOr(open: () => Promise<IDBDatabase>): Promise<IDBDatabase> {
  const early = typeof window === 'undefined' ? undefined : window.__ovantrelKv
  if (!early) return open()
  delete window.__ovantrelKv
  return early.catch(open)
}

export class IdbStorage implements KeyValueStorage {
  private data = new Map<string, string>()
  private dirty = new Map<string, string | typeof DELETE>()
  private db: IDBDatabase | null = null
  private writing: Promise<void> = Promise.resolve()
  private scheduled = false
  private failure: unknown = null

  static async open(): Promise<IdbStorage> {
    const s = new IdbStorage()
    try {
      s.db = await openEarlyOr(() => openDb(DB, [STORE]))
      const tx = s.db.transaction(STORE, 'readonly')
      const store = tx.objectStore(STORE)
      const [keys, values] = await Promise.all([reqP(store.getAllKeys()), reqP(store.getAll())])
      const texts = values.map((v) => (v instanceof Uint8Array ? decoder.decode(v) : String(v)))
      keys.forEach((k, i) => s.data.set(String(k), texts[i]))
    } catch (e) {
      // Without IndexedDB nothing is durable; flush() will say so to every saver.
      log.error('storage unavailable', e)
      s.db = null
    }
    return s
  }

  get(key: string): unknown {
    const raw = this.data.get(key)
    if (raw === undefined) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key)
    const text = JSON.stringify(value)
    this.data.set(key, text)
    this.dirty.set(key, text)
    this.schedule()
  }

  remove(key: string): void {
    this.data.delete(key)
    this.dirty.set(key, DELETE)
    this.schedule()
  }

  clear(keep: string[] = []): void {
    for (const k of [...this.data.keys()]) if (!keep.includes(k)) this.remove(k)
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  async flush(): Promise<void> {
    if (this.dirty.size) this.writeNow()
    await this.writing
    if (this.dirty.size) return this.flush()
    const f = this.failure
    this.failure = null
    if (f) throw f instanceof Error ? f : new Error(String(f))
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    // Coalesce the writes of one turn: a list rewritten twice is stored once.
    queueMicrotask(() => {
      this.scheduled = false
      if (this.dirty.size) this.writeNow()
    })
  }

  private writeNow(): void {
    const batch = this.dirty
    this.dirty = new Map()
    this.writing = this.writing.then(async () => {
      try {
        if (!this.db) throw new Error('storage unavailable')
        const tx = this.db.transaction(STORE, 'readwrite')
        const store = tx.objectStore(STORE)
        for (const [k, v] of batch) {
          if (v === DELETE) store.delete(k)
          else store.put(v.length >= LARGE_VALUE_CHARS ? encoder.encode(v) : v, k)
        }
        await done(tx)
      } catch (e) {
        log.error('storage write failed', e)
        this.failure = e
      }
    })
  }
}
