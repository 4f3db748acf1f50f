// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FREE_FAILURES, waitAfter } from './modules/auth'
import { initialPassword } from './seed'
import { loginBody, signedIn, testApp } from './testkit'

/**
 * One server is shared by all the tests below, so changed passwords, open sessions and counted
 * wrong passwords carry over from one test to the next until a POST to /__test/reset. A test that
 * changes any of these has to reset, or the later sign-ins with the initial password fail.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Refusals also travel with HTTP 200: the outcome is the code field of the JSON body. The status
 * is therefore asserted here once, and callers look only at the returned body.
 */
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
    // At least 40 characters of letters, digits, underscore and hyphen, which need no escaping in
    // a header.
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
    // An exact match: a refusal that also carried a data field would fail here.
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
    // The same header is used before and after the logout, so the last 401 shows that the session
    // ended on the server.
    const h = await signedIn(app, 'worker')
    expect((await get('/system/user/getInfo', h)).code).toBe(200)
    expect((await post('/auth/logout', {}, h)).code).toBe(200)
    expect((await get('/system/user/getInfo', h)).code).toBe(401)
  })

  it('gives a non-administrator the user record, roles, permissions and department scope', async () => {
    const { data } = await get('/system/user/getInfo', await signedIn(app, 'operator'))
    expect(data.user).toMatchObject({ userName: 'operator', username: 'operator', deptId: 108, dept: { deptId: 108, deptName: '一车间甲班' } })
    expect(data.user.roles).toEqual([expect.objectContaining({ roleKey: 'rectifier' })])
    // toMatchObject above ignores extra fields, so a hash that slipped into the answer needs a
    // check of its own.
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
      // An empty string, not null or a missing field, stands for no department scope.
      expect(data.parentDeptId).toBe('')
      expect((await get('/system/role/getUserPerms', h)).data).toEqual(['*:*:*'])
    }
  })

  it('gives the user without roles an empty permission list', async () => {
    expect((await get('/system/role/getUserPerms', await signedIn(app, 'worker'))).data).toEqual([])
  })
})

describe('sign-in by a token of another system', () => {
  // Fetches a token from the test controls, which the server registers only when it is built with
  // the test option.
  async function ssoToken(userName: string): Promise<string> {
    return (await app.inject({ method: 'GET', url: `/__test/sso-token?userName=${userName}` })).json().data.token
  }

  it('takes the token as a form field, once', async () => {
    const token = await ssoToken('reviewer')
    // A raw string with this content type goes through the form parser instead of the JSON one.
    // Encoding keeps characters such as + and & in a token from being read as form syntax. The
    // same form is sent twice below, and the second sending must be refused.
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
    // Sent as JSON this time, since post() passes an object as the payload.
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

  it("ends the user's other sessions and keeps the one that changed it; other users stay signed in", async () => {
    // Starts from the seeded accounts, because both sign-ins below need the initial password.
    await app.inject({ method: 'POST', url: '/__test/reset' })
    const phone = await signedIn(app, 'newcomer', initialPassword())
    const tablet = await signedIn(app, 'newcomer', initialPassword())
    const other = await signedIn(app, 'worker')
    expect((await post('/app/system/user/updatePassword', { oldPassword: initialPassword(), newPassword: 'Fresh#2026' }, phone)).code).toBe(200)
    expect((await get('/system/user/getInfo', phone)).code).toBe(200)
    expect(await get('/system/user/getInfo', tablet)).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
    expect((await get('/system/user/getInfo', other)).code).toBe(200)
    // The password is now the new one; without this reset the next test could not sign in with the
    // initial password.
    await app.inject({ method: 'POST', url: '/__test/reset' })
  })

  it('ends no session when the change is refused', async () => {
    const phone = await signedIn(app, 'newcomer', initialPassword())
    const tablet = await signedIn(app, 'newcomer', initialPassword())
    expect((await post('/app/system/user/updatePassword', { oldPassword: 'wrong', newPassword: 'Fresh#2026' }, phone)).code).toBe(500)
    // The session that did not ask for the change is the one to look at, as a successful change
    // would have ended it.
    expect((await get('/system/user/getInfo', tablet)).code).toBe(200)
  })
})

describe('sign-in after repeated wrong passwords', () => {
  const START = new Date('2026-03-02T08:00:00+08:00').getTime()
  const wrong = () => post('/auth/login', loginBody('inspector', 'wrong'))
  const right = () => post('/auth/login', loginBody('inspector'))
  // Sets the clock to an absolute offset from START, so calls do not add up: at(30_000) after
  // at(0) is 30 seconds in.
  const at = (ms: number) => vi.setSystemTime(START + ms)

  beforeAll(() => {
    // Only Date is replaced. Real timers keep running, so the awaited requests can still finish
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  // Each test starts again at START, so failures counted by the one before must not remain.
  afterEach(async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
  })
  afterAll(() => {
    vi.useRealTimers()
  })

  // The wait starts at one minute with the fifth failure and doubles with each further one: 60,
  // 120, 240 seconds. The ninth would come to 960 seconds and is capped at 900, where it stays
  // however long the row grows.
  it.each([
    [4, 0],
    [5, 60_000],
    [6, 120_000],
    [7, 240_000],
    [9, 900_000],
    [40, 900_000],
  ])('after %i wrong passwords in a row waits %i ms, never for good', (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms)
  })

  it(`lets ${FREE_FAILURES - 1} wrong passwords pass as such, then refuses even the right one for a growing wait`, async () => {
    at(0)
    for (let i = 1; i < FREE_FAILURES; i++) expect(await wrong()).toEqual({ code: 500, msg: '用户不存在/密码错误' })
    // The failure that reaches the limit is itself answered with the wait, not with the
    // wrong-password message.
    expect(await wrong()).toEqual({ code: 500, msg: '密码错误次数过多，请1分钟后再试' })
    at(30_000)
    // Half of the 60 seconds is left, and the right password is refused too. This try does not
    // lengthen the row: the next wrong one gets two minutes, the wait for six failures.
    expect(await right()).toEqual({ code: 500, msg: '密码错误次数过多，请30秒后再试' })
    // Another account is not held up.
    expect((await post('/auth/login', loginBody('worker'))).code).toBe(200)
    // One second after the first wait ended. The new wait of 120 seconds counts from here, so it
    // runs until 181_000.
    at(61_000)
    expect(await wrong()).toEqual({ code: 500, msg: '密码错误次数过多，请2分钟后再试' })
    at(61_000 + 119_000)
    expect((await right()).msg).toBe('密码错误次数过多，请1秒后再试')
    // Exactly at the end of the wait a sign-in is accepted again.
    at(61_000 + 120_000)
    expect((await right()).code).toBe(200)
    // The right password ends the row: the next wrong one is a plain wrong one.
    expect(await wrong()).toEqual({ code: 500, msg: '用户不存在/密码错误' })
  })

  it('forgets a row of wrong passwords an hour after the last one', async () => {
    at(0)
    // The clock stands still at START, so the last tries arrive while the account is already held.
    for (let i = 0; i < FREE_FAILURES + 2; i++) await wrong()
    at(60 * 60 * 1000)
    expect((await right()).code).toBe(200)
  })

  it('starts again from a reset, as the end-to-end tests do between cases', async () => {
    at(0)
    for (let i = 0; i < FREE_FAILURES; i++) await wrong()
    await app.inject({ method: 'POST', url: '/__test/reset' })
    // No time has passed since the failures, so only the reset can have lifted the wait.
    expect((await right()).code).toBe(200)
  })
})
