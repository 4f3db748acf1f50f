// Secure storage for the remembered password: AES-GCM under a non-extractable key that
// never leaves IndexedDB. Nothing is ever kept in plain text; without Web Crypto
// (an insecure origin) nothing is remembered at all.
import type { SecureStorage } from '../types'
import { done, openDb, reqP } from './idb'
import { log } from '../log'

const DB = 'ovantrel-secure'
const KEYS = 'keys'
const SECRETS = 'secrets'

/**
 * The IV is stored beside the ciphertext because decryption needs the same one; it does not have
 * to be secret.
 */
interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

export class WebCryptoSecure implements SecureStorage {
  private dbp: Promise<IDBDatabase> | null = null

  private db(): Promise<IDBDatabase> {
    this.dbp ??= openDb(DB, [KEYS, SECRETS])
    return this.dbp
  }

  private keyp: Promise<CryptoKey> | null = null

  /** One key for the store: two first uses at once must not each make (and store) their own. */
  private key(): Promise<CryptoKey> {
    // A failed load is forgotten so that the next call tries again, while the error still reaches
    // everyone waiting on this one.
    this.keyp ??= this.loadKey().catch((e: unknown) => {
      this.keyp = null
      throw e
    })
    return this.keyp
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await this.db()
    const existing = await reqP(db.transaction(KEYS).objectStore(KEYS).get('main'))
    if (existing) return existing as CryptoKey
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // A second transaction is needed: the one that looked for the key commits by itself while
    // generateKey is awaited.
    const tx = db.transaction(KEYS, 'readwrite')
    tx.objectStore(KEYS).put(key, 'main')
    // The key is handed out only once it is committed. A secret sealed under a key that was never
    // stored could not be read after a reload.
    await done(tx)
    return key
  }

  private usable(): boolean {
    return typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined'
  }

  /**
   * A missing name, a failed open and data that does not decrypt all give undefined; the latter
   * two are logged. Unlike here, storage errors in set, remove and clear reject.
   */
  async get(name: string): Promise<string | undefined> {
    if (!this.usable()) return undefined
    try {
      const db = await this.db()
      const sealed = (await reqP(db.transaction(SECRETS).objectStore(SECRETS).get(name))) as Sealed | undefined
      if (!sealed) return undefined
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.key(), sealed.data)
      return new TextDecoder().decode(plain)
    } catch (e) {
      log.warn('secure storage read failed', e)
      return undefined
    }
  }

  async set(name: string, value: string): Promise<void> {
    if (!this.usable()) {
      log.warn('secure storage unavailable; not remembered')
      return
    }
    // A new 12-byte IV for each write, also when a name is overwritten: AES-GCM loses its
    // protection if an IV repeats under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    // Encryption finishes before the transaction is opened, as an IndexedDB transaction does not
    // stay open across an unrelated await.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value))
    const db = await this.db()
    const tx = db.transaction(SECRETS, 'readwrite')
    tx.objectStore(SECRETS).put({ iv, data } satisfies Sealed, name)
    await done(tx)
  }

  async remove(name: string): Promise<void> {
    if (!this.usable()) return
    const db = await this.db()
    const tx = db.transaction(SECRETS, 'readwrite')
    tx.objectStore(SECRETS).delete(name)
    await done(tx)
  }

  /**
   * Empties the secrets only. The key stays in its own store, so the cached keyp still matches it
   * for later writes.
   */
  async clear(): Promise<void> {
    if (!this.usable()) return
    const db = await this.db()
    const tx = db.transaction(SECRETS, 'readwrite')
    tx.objectStore(SECRETS).clear()
    await done(tx)
  }
}
