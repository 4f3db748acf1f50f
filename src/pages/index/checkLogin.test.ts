/*
 * Drives checkLogin through its two ways in, a handed-over token and a stored sign-in, without a
 * real server or screen stack. A case seeds storage and a route table, awaits one checkLogin call,
 * then reads the recorded requests, the storage and the reLaunch target. The in-memory platform
 * behind mem() is the state shared by the fake server, the storage and those assertions, so
 * seeding has to come before the call.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { checkLogin, HOME, LOGIN } from './checkLogin'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import { url } from '@/common/url'
import type { RequestOptions, RequestResult } from '@/platform'

// Vitest hoists this above the imports, so checkLogin gets the stub too, although its import
// stands higher up. The stub is async because checkLogin awaits it.
vi.mock('@/platform/stack', () => ({ reLaunch: vi.fn(async () => {}) }))
import { reLaunch } from '@/platform/stack'

// Without this a LOGIN or HOME call left by an earlier case could satisfy toHaveBeenCalledWith.
beforeEach(() => vi.mocked(reLaunch).mockClear())

/**
 * Routes are keyed by the path without url.ip and query; a path missing from the table answers
 * 404.
 */
function serve(routes: Record<string, (o: RequestOptions) => RequestResult>) {
  mem().server = (o) => {
    const path = o.url.slice(url.ip.length).split('?')[0]
    return routes[path]?.(o) ?? { statusCode: 404, data: '' }
  }
}

const user = { userId: 7, userName: 'inspector', nickName: '张三', roles: [] }
const paths = () => mem().requests.map((r) => `${r.method} ${r.url.slice(url.ip.length)}`)

describe('entry check', () => {
  it.each([undefined, ''])('no stored token and spToken %j: login at once, no request', async (t) => {
    await checkLogin(t)
    expect(mem().requests).toEqual([])
    expect(reLaunch).toHaveBeenCalledWith(LOGIN)
  })

  it('token road: two requests, stores the sign-in in order, home', async () => {
    // Both values are seeded as witnesses: 'old' shows when the tenant gets overwritten, 5 shows
    // that this road leaves parentDeptId alone.
    mem().storage.set('tenantId', 'old')
    mem().storage.set('parentDeptId', 5)
    serve({
      '/auth/loginWithToken': () => answer({ code: 200, data: { access_token: 'NEW' } }),
      '/system/user/getInfo': () => answer({ code: 200, data: { user } }),
    })
    await checkLogin('sso-1')
    expect(paths()).toEqual(['POST /auth/loginWithToken', 'GET /system/user/getInfo'])
    expect(mem().requests[0].data).toBe('token=sso-1')
    // The new token is written before the user record is fetched, the tenant only after it, hence
    // NEW next to 'old' in one header.
    expect(mem().requests[1].header).toMatchObject({ Authorization: 'Bearer NEW', tenantId: 'old' })
    // The login answer carried no tenantId, so the stored one becomes the default '000000'.
    expect(Object.fromEntries(['authcode', 'userInfo', 'userName', 'tenantId', 'isLogin', 'parentDeptId'].map((k) => [k, mem().storage.get(k)]))).toEqual({
      authcode: 'NEW',
      userInfo: user,
      userName: 'inspector',
      tenantId: '000000',
      isLogin: true,
      parentDeptId: 5,
    })
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })

  it('reads `username` when that is the field the server sent', async () => {
    serve({
      '/auth/loginWithToken': () => answer({ code: 200, data: { access_token: 'N', tenantId: 't9' } }),
      '/system/user/getInfo': () => answer({ code: 200, data: { user: { userId: 1, username: 'old-style' } } }),
    })
    await checkLogin('x')
    expect(mem().storage.get('userName')).toBe('old-style')
    expect(mem().storage.get('tenantId')).toBe('t9')
  })

  it('accepted token, refused user record: the stored check asks again with the new token, then login', async () => {
    serve({
      '/auth/loginWithToken': () => answer({ code: 200, data: { access_token: 'NEW' } }),
      '/system/user/getInfo': () => answer({ code: 500, msg: 'x' }),
    })
    await checkLogin('sso')
    // The refused record ends the token road, but authcode already holds NEW, so token() is set
    // and getInfo is asked a second time.
    expect(paths()).toEqual(['POST /auth/loginWithToken', 'GET /system/user/getInfo', 'GET /system/user/getInfo'])
    expect(mem().requests[2].header.Authorization).toBe('Bearer NEW')
    expect(mem().storage.get('isLogin')).toBeUndefined()
    expect(reLaunch).toHaveBeenCalledWith(LOGIN)
  })

  it.each([
    ['200', answer({ code: 200, data: { user } }), HOME],
    ['401', answer({ code: 401, msg: 'expired' }), LOGIN],
    ['transport failure', { errMsg: 'fail' }, LOGIN],
    ['HTTP 500', { statusCode: 500, data: '' }, LOGIN],
  ])('stored token answered %s', async (_n, res, dest) => {
    mem().storage.set('authcode', 'stored')
    mem().storage.set('userInfo', { userId: 1, userName: 'kept' })
    serve({ '/system/user/getInfo': () => res as RequestResult })
    await checkLogin()
    expect(reLaunch).toHaveBeenCalledWith(dest)
    // The stored check looks at the answer's code alone; the user sent with the 200 answer must
    // not replace the stored one.
    expect(mem().storage.get('userInfo')).toEqual({ userId: 1, userName: 'kept' })
  })

  it('a refused token in transport falls through to the stored check', async () => {
    mem().storage.set('authcode', 'stored')
    serve({ '/auth/loginWithToken': () => ({ errMsg: 'down' }), '/system/user/getInfo': () => answer({ code: 200, data: { user } }) })
    await checkLogin('sso')
    expect(paths()).toEqual(['POST /auth/loginWithToken', 'GET /system/user/getInfo'])
    // A failed token login writes nothing, so the earlier authcode is still the one sent.
    expect(mem().requests[1].header.Authorization).toBe('Bearer stored')
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })
})
