/*
 * Runs the secure store over an in-memory IndexedDB, writing through one instance and reading
 * through others, so that values and key must both come back from the database.
 */
import 'fake-indexeddb/auto'
import { describe, it, expect } from 'vitest'
import { WebCryptoSecure } from './secure'

describe('secure storage', () => {
  it('keeps secrets sealed, readable by a later instance, also when first used twice at once', async () => {
    const a = new WebCryptoSecure()
    // Both calls start before a key exists; two separate keys would leave one value unreadable to
    // b.
    await Promise.all([a.set('password', 'Geheim-1'), a.set('other', 'x')])
    const b = new WebCryptoSecure()
    expect(await b.get('password')).toBe('Geheim-1')
    expect(await b.get('other')).toBe('x')
    await b.remove('password')
    expect(await new WebCryptoSecure().get('password')).toBeUndefined()
  })
})
