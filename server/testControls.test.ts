// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { moduleFiles } from './app'
import { makePng } from './demoFiles'
import { loginBody, multipart, signedIn, testApp } from './testkit'

/**
 * One server is shared by the whole file; the reset before each test keeps faults, records and log
 * entries from leaking into the next one.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
})

const login = () => app.inject({ method: 'POST', url: '/prod-api/auth/login', payload: loginBody('inspector') })
/**
 * Resolves to the parsed envelope, so a refused fault shows up in its code.
 */
const fault = (spec: object) => app.inject({ method: 'POST', url: '/__test/fault', payload: spec }).then((r) => r.json())
const requests = (p = '') => app.inject({ method: 'GET', url: `/__test/requests${p ? `?path=${encodeURIComponent(p)}` : ''}` }).then((r) => r.json().data)

describe('faults', () => {
  it('forces an envelope code on a path, for as many requests as asked', async () => {
    // The path matches because matchesPath also tries the prefix behind /prod-api. With times 1,
    // takeFault counts down to 0 and removes the fault as it is used, so the second login reaches
    // the real handler.
    expect((await fault({ path: '/auth/login', code: 500, msg: '服务繁忙', times: 1 })).code).toBe(200)
    const forced = await login()
    expect(forced.statusCode).toBe(200)
    expect(forced.json()).toEqual({ code: 500, msg: '服务繁忙' })
    expect((await login()).json().code).toBe(200)
  })

  it('forces an HTTP status without an envelope body', async () => {
    // With a status but no code, applyFault sends plain text, here "HTTP 502", so clients can be
    // tested against an answer that isn't JSON.
    await fault({ path: '/prod-api/auth', status: 502 })
    const res = await login()
    expect(res.statusCode).toBe(502)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('only on the method named', async () => {
    // parseFault turns "get" into "GET". The login is a POST, so takeFault skips this fault and
    // the sign-in succeeds.
    await fault({ path: '/auth/login', method: 'get', code: 500 })
    expect((await login()).json().code).toBe(200)
  })

  it('delays an answer and then handles the request as usual', async () => {
    // With just a delay, applyFault waits and returns false, so the preHandler hook lets the
    // request go on to its route.
    await fault({ path: '/auth/login', delayMs: 150 })
    const t0 = Date.now()
    const res = await login()
    // The bound is 10 ms below the delay, leaving room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140)
    expect(res.json().code).toBe(200)
  })

  it('goes away on DELETE and on reset', async () => {
    // Without times the fault has no limit, so the 200 below can come only from its removal.
    await fault({ path: '/auth/login', code: 500 })
    await app.inject({ method: 'DELETE', url: '/__test/fault' })
    expect((await login()).json().code).toBe(200)
    await fault({ path: '/auth/login', code: 500 })
    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect((await login()).json().code).toBe(200)
  })

  it('drops the connection without an answer', async () => {
    // A dropped connection has to be seen by a real client, so this test listens on a server of
    // its own; port 0 lets the system choose a free port.
    const live = await testApp()
    try {
      const base = await live.listen({ port: 0, host: '127.0.0.1' })
      await live.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/auth/login', abort: true, times: 1 } })
      const send = () => fetch(`${base}/prod-api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(loginBody('inspector')) })
      // The destroyed socket makes fetch reject instead of giving a response. That uses up the
      // single fault, so the next send is answered normally.
      await expect(send()).rejects.toThrow()
      expect((await (await send()).json()).code).toBe(200)
    } finally {
      await live.close()
    }
  })

  it('refuses a fault without a path', async () => {
    expect((await fault({ code: 500 })).code).toBe(500)
  })
})

describe('request log', () => {
  it('records method, path, query, headers and the body of JSON, form and multipart requests', async () => {
    // signedIn posts to the login route itself, which is why the log starts with that request.
    const h = await signedIn(app, 'inspector')
    await app.inject({ method: 'GET', url: '/prod-api/system/dict/data/type/kz_hidden_danger_level?pageNum=1&params%5BplanId%5D=7', headers: h })
    await app.inject({
      method: 'POST',
      url: '/prod-api/auth/loginWithToken',
      payload: 'token=abc',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const up = multipart({ name: 'a.png', type: 'image/png', bytes: makePng(2, 2, () => [0, 0, 0]) })
    // Passes on the authorization header but not tenantid, so the log can be checked for headers
    // that weren't sent.
    await app.inject({ method: 'POST', url: '/prod-api/resource/oss/upload', payload: up.payload, headers: { authorization: h.authorization, ...up.headers } })

    // Reading the log adds nothing to it, since paths under /__test aren't watched.
    const log = await requests()
    expect(log.map((e: { method: string; path: string }) => `${e.method} ${e.path}`)).toEqual([
      'POST /prod-api/auth/login',
      'GET /prod-api/system/dict/data/type/kz_hidden_danger_level',
      'POST /prod-api/auth/loginWithToken',
      'POST /prod-api/resource/oss/upload',
    ])
    expect(log[0].body).toMatchObject({ username: 'inspector', grantType: 'password' })
    // Query values stay strings and the encoded brackets are decoded into one flat key. Status and
    // code are filled in by the onSend hook.
    expect(log[1]).toMatchObject({ query: { pageNum: '1', 'params[planId]': '7' }, headers: { tenantid: '000000' }, status: 200, code: 200 })
    expect(log[2]).toMatchObject({ body: { token: 'abc' }, code: 500 })
    expect(log[3].body).toMatchObject({ file: { name: 'a.png', type: 'image/png' } })
    expect(log[3].headers).not.toHaveProperty('tenantid')
    // "/auth" matches login and loginWithToken behind /prod-api, but neither the dictionary nor
    // the upload path.
    expect((await requests('/auth')).length).toBe(2)
  })
})

describe('reset and seeding', () => {
  it('forgets records, tokens and uploaded files', async () => {
    const h = await signedIn(app, 'inspector')
    const up = multipart({ name: 'a.txt', type: 'text/plain', bytes: Buffer.from('x') })
    const file = (await app.inject({ method: 'POST', url: '/prod-api/resource/oss/upload', payload: up.payload, headers: { ...h, ...up.headers } })).json()
    await app.inject({ method: 'POST', url: '/__test/seed', payload: { store: 'demoThing', records: [{ name: 'a' }] } })
    // Checked before the reset, so the count of 0 afterwards proves that the record was removed.
    expect(app.standIn.store('demoThing').count()).toBe(1)

    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect(await requests()).toEqual([])
    expect(app.standIn.store('demoThing').count()).toBe(0)
    // The headers were issued before the reset, so their token must no longer be accepted.
    expect((await app.inject({ method: 'GET', url: '/prod-api/system/user/getInfo', headers: h })).json().code).toBe(401)
    // The upload answers an absolute URL; inject needs just its path.
    expect((await app.inject({ method: 'GET', url: new URL(file.data.url).pathname })).statusCode).toBe(404)
  })

  it('seeds records with numbered ids, and users with a password kept only as a hash', async () => {
    const res = (
      await app.inject({ method: 'POST', url: '/__test/seed', payload: { store: 'user', records: [{ userName: 'temp', nickName: '临时', deptId: 104, password: 'Temp#1234' }] } })
    ).json()
    // A store numbers from 1000 unless a record with a higher or equal numeric id was inserted, so
    // the first user added after the seed gets 1000.
    expect(res.data[0]).toMatchObject({ userId: 1000, userName: 'temp' })
    expect(res.data[0]).not.toHaveProperty('password')
    // Signing in with the plain password shows that the seeded user is usable although the answer
    // left the password out.
    expect((await app.inject({ method: 'POST', url: '/prod-api/auth/login', payload: loginBody('temp', 'Temp#1234') })).json().code).toBe(200)
  })

  it('makes tokens answer as expired', async () => {
    const h = await signedIn(app, 'reviewer')
    // The name is looked up in the user store, and the id found there limits which tokens expire.
    await app.inject({ method: 'POST', url: '/__test/expire-tokens', payload: { userName: 'reviewer' } })
    expect((await app.inject({ method: 'GET', url: '/prod-api/system/user/getInfo', headers: h })).json().code).toBe(401)
  })
})

describe('outside test mode', () => {
  it('offers no test controls and serves the app at /', async () => {
    const plain = await testApp({ test: false })
    try {
      expect((await plain.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404)
      expect((await plain.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/auth', code: 500 } })).statusCode).toBe(404)
      // The page comes from the small index.html that fakeDistDir writes, so no build is needed.
      const root = await plain.inject({ method: 'GET', url: '/' })
      expect(root.statusCode).toBe(200)
      expect(root.body).toContain('<div id="app">')
    } finally {
      await plain.close()
    }
  })
})

describe('module discovery', () => {
  it('loads every module file and skips tests and declarations', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-modules-'))
    // a.test.ts and types.d.ts also end in .ts, so checking the extension alone would let them
    // through. The expected list is in name order, though b.ts is written first.
    for (const n of ['b.ts', 'a.ts', 'a.test.ts', 'types.d.ts', 'notes.md']) fs.writeFileSync(path.join(dir, n), '')
    expect(moduleFiles(dir).map((f) => path.basename(f))).toEqual(['a.ts', 'b.ts'])
  })

  it('answers an unknown API path with a 404 envelope', async () => {
    // Checks the code inside the JSON body, not the HTTP status.
    expect((await app.inject({ method: 'GET', url: '/prod-api/no/such/path' })).json()).toMatchObject({ code: 404 })
  })
})
