/*
 * Checks the key-value store over an in-memory IndexedDB: one instance writes and flushes, and a
 * newly opened one reads, so its values come from the database and not from the writer's memory.
 * The tests share one database, so entries left by one are still there for the next.
 */
import 'fake-indexeddb/auto'
import { describe, it, expect } from 'vitest'
import { IdbStorage, LARGE_VALUE_CHARS } from './storage'

describe('key-value storage over IndexedDB', () => {
  it('survives a reload, coalesces rewrites, and deletes', async () => {
    const a = await IdbStorage.open()
    a.set('snapshotList', [{ id: 1 }])
    a.set('snapshotList', [{ id: 1 }, { id: 2 }])
    a.set('gone', 'x')
    a.remove('gone')
    a.set('isLogin', true)
    expect(a.get('snapshotList')).toEqual([{ id: 1 }, { id: 2 }])
    await a.flush()
    const b = await IdbStorage.open()
    expect(b.get('snapshotList')).toEqual([{ id: 1 }, { id: 2 }])
    expect(b.get('isLogin')).toBe(true)
    expect(b.get('gone')).toBeUndefined()
    b.clear(['snapshotList'])
    await b.flush()
    expect((await IdbStorage.open()).keys()).toEqual(['snapshotList'])
  })

  it('flush rejects when a write did not reach the disk, and then recovers', async () => {
    const s = await IdbStorage.open()
    // With the handle taken away, writeNow throws inside its chain and keeps the error, which
    // flush then throws once and clears. That is why the second flush can resolve.
    const db = (s as unknown as { db: IDBDatabase | null }).db
    ;(s as unknown as { db: IDBDatabase | null }).db = null
    s.set('k', 1)
    await expect(s.flush()).rejects.toThrow()
    ;(s as unknown as { db: IDBDatabase | null }).db = db
    s.set('k', 2)
    await expect(s.flush()).resolves.toBeUndefined()
  })

  it('a value too large for one IndexedDB string entry is kept as UTF-8 bytes and read back whole', async () => {
    // The run of A's alone reaches the limit, so the JSON text is certain to be stored as bytes.
    const big = [{ id: '1', url: 'data:image/png;base64,' + 'A'.repeat(LARGE_VALUE_CHARS) }]
    const a = await IdbStorage.open()
    a.set('snapshotList', big)
    await a.flush()
    expect((await IdbStorage.open()).get('snapshotList')).toEqual(big)
  })
})
