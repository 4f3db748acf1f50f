/*
 * Checks what signing out leaves in the key-value storage and the secure storage, and in which
 * order it clears them. Both cases seed values through `write`, run `signOut`, then look at the
 * stores behind `mem()`.
 */
import { describe, it, expect } from 'vitest'
import { signOut, rememberedPassword, write } from './session'
import { mem } from '@/test/env'

describe('signing out', () => {
  it('empties token, tenant, name and password, sets isLogin false, and keeps userInfo', async () => {
    write('authcode', 't')
    write('tenantId', '000000')
    write('userName', 'inspector')
    write('isLogin', true)
    write('userInfo', { userId: 3, userName: 'inspector' })
    await rememberedPassword.set('secret')
    await signOut()
    // The whole storage is compared, so a key that is left filled or newly added fails here too.
    expect(Object.fromEntries(mem().storage.keys().map((k) => [k, mem().storage.get(k)]))).toEqual({
      authcode: '',
      tenantId: '',
      userName: '',
      isLogin: false,
      userInfo: { userId: 3, userName: 'inspector' },
    })
    expect(await rememberedPassword.get()).toBeUndefined()
    expect(mem().storage.keys()).not.toContain('password')
  })

  it('goes in the order name, password, token, tenant, isLogin; a failing secure store still ends the sign-in', async () => {
    const order: string[] = []
    // Kept bound so the wrapper can record each key and still store its value.
    const set = mem().storage.set.bind(mem().storage)
    mem().storage.set = (k, v) => {
      order.push(k)
      set(k, v)
    }
    mem().secure.remove = async () => {
      order.push('password')
      throw new Error('locked')
    }
    write('authcode', 't')
    // Drops the recorded seeding write, leaving only the keys that `signOut` touches.
    order.length = 0
    await signOut()
    expect(order).toEqual(['userName', 'password', 'authcode', 'tenantId', 'isLogin'])
    expect(mem().storage.get('authcode')).toBe('')
  })
})
