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
})
