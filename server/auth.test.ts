// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { initialPassword } from './seed'
import { loginBody, signedIn, testApp } from './testkit'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

async function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url: `/prod-api${url}`, payload: payload as object, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function get(url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: `/prod-api${url}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('password login', () => {
  it('answers a token and the tenant for a known user', async () => {
    const body = await post('/auth/login', loginBody('inspector'))
    expect(body.code).toBe(200)
    expect(body.data.tenantId).toBe('000000')
    expect(body.data.access_token).toMatch(/^[\w-]{40,}$/)
  })

  it('names an unknown user in words the client recognises', async () => {
    const body = await post('/auth/login', loginBody('nobody'))
    expect(body.code).toBe(500)
    expect(body.msg).toContain('does not exist')
  })

  it.each([
    ['wrong password', loginBody('inspector', 'wrong'), '用户不存在/密码错误'],
    ['no client id', { ...loginBody('inspector'), clientId: '' }, '客户端ID不正确'],
    ['another grant type', { ...loginBody('inspector'), grantType: 'sms' }, '授权类型不正确'],
    ['empty name', loginBody(''), '用户名和密码不能为空'],
  ])('refuses a login with %s', async (_case, payload, msg) => {
    const body = await post('/auth/login', payload)
    expect(body).toEqual({ code: 500, msg })
  })

  it('accepts the initial password of the account that still has it', async () => {
    expect((await post('/auth/login', loginBody('newcomer', initialPassword()))).code).toBe(200)
  })
})

describe('signed-in state', () => {
  it('answers 401 in a 200 envelope without a token, with an unknown one and after logout', async () => {
    expect(await get('/system/user/getInfo')).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
    expect((await get('/system/user/getInfo', { authorization: 'Bearer made-up' })).code).toBe(401)
    const h = await signedIn(app, 'worker')
    expect((await get('/system/user/getInfo', h)).code).toBe(200)
    expect((await post('/auth/logout', {}, h)).code).toBe(200)
    expect((await get('/system/user/getInfo', h)).code).toBe(401)
  })

  it('gives a non-administrator the user record, roles, permissions and department scope', async () => {
    const { data } = await get('/system/user/getInfo', await signedIn(app, 'operator'))
    expect(data.user).toMatchObject({ userName: 'operator', username: 'operator', deptId: 108, dept: { deptId: 108, deptName: '一车间甲班' } })
    expect(data.user.roles).toEqual([expect.objectContaining({ roleKey: 'rectifier' })])
    expect(data.user).not.toHaveProperty('passwordHash')
    expect(data.roles).toEqual(['rectifier'])
    expect(data.permissions).toContain('mobile:hiddenDangerRegistration')
    // 一车间甲班 < 一车间 < 生产部 (101) < 总公司: the scope is the department under the root.
    expect(data.parentDeptId).toBe(101)
  })

  it('gives administrators every permission and no department scope', async () => {
    for (const name of ['superadmin', 'admin']) {
      const h = await signedIn(app, name)
      const { data } = await get('/system/user/getInfo', h)
      expect(data.permissions).toEqual(['*:*:*'])
      expect(data.parentDeptId).toBe('')
      expect((await get('/system/role/getUserPerms', h)).data).toEqual(['*:*:*'])
    }
  })

  it('gives the user without roles an empty permission list', async () => {
    expect((await get('/system/role/getUserPerms', await signedIn(app, 'worker'))).data).toEqual([])
  })
})

describe('sign-in by a token of another system', () => {
  async function ssoToken(userName: string): Promise<string> {
    return (await app.inject({ method: 'GET', url: `/__test/sso-token?userName=${userName}` })).json().data.token
  }

  it('takes the token as a form field, once', async () => {
    const token = await ssoToken('reviewer')
    const form = { payload: `token=${encodeURIComponent(token)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
    const first = (await app.inject({ method: 'POST', url: '/prod-api/auth/loginWithToken', ...form })).json()
    expect(first.code).toBe(200)
    expect(first.data.tenantId).toBe('000000')
    const info = await get('/system/user/getInfo', { authorization: `Bearer ${first.data.access_token}` })
    expect(info.data.user.userName).toBe('reviewer')
    const again = (await app.inject({ method: 'POST', url: '/prod-api/auth/loginWithToken', ...form })).json()
    expect(again.code).toBe(500)
  })

  it('refuses a token it never issued', async () => {
    const body = await post('/auth/loginWithToken', { token: 'not-issued' })
    expect(body.code).toBe(500)
  })
})

describe('password change', () => {
  it('checks the old password and then signs in with the new one only', async () => {
    const h = await signedIn(app, 'newcomer', initialPassword())
    expect(await post('/app/system/user/updatePassword', { oldPassword: 'wrong', newPassword: 'Fresh#2026' }, h)).toEqual({
      code: 500,
      msg: '修改密码失败，旧密码错误',
    })
    expect((await post('/app/system/user/updatePassword', { oldPassword: initialPassword(), newPassword: 'Fresh#2026' }, h)).code).toBe(200)
    expect((await post('/auth/login', loginBody('newcomer', initialPassword()))).code).toBe(500)
    expect((await post('/auth/login', loginBody('newcomer', 'Fresh#2026'))).code).toBe(200)

    // A reset brings the initial password back.
    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect((await post('/auth/login', loginBody('newcomer', initialPassword()))).code).toBe(200)
  })

  it('needs a signed-in user', async () => {
    expect((await post('/app/system/user/updatePassword', { oldPassword: 'a', newPassword: 'b' })).code).toBe(401)
  })
})
