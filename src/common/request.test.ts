/*
 * Runs `api` and `toQuery` against the in-memory platform that `mem()` returns: a test installs a
 * `server` function, makes a call, then reads what was recorded as requests, toasts, modals,
 * overlay holds and storage. The cases follow a call through `core`: headers and body on the way
 * out, then the toast decision, the overlay release and the 401 prompt on the way back. Storage
 * has to be filled before the call, because the headers are read while it starts.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { api, toQuery } from './request'
import { url } from './url'
import { mem, settle } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'

// Vitest hoists this call above the imports, so request.ts and the import below both receive the
// same stub and no real navigation happens.
vi.mock('@/platform/stack', () => ({ reLaunch: vi.fn(async () => {}) }))
import { reLaunch } from '@/platform/stack'

afterEach(() => {
  // Undoes the faked `Date` of the prompt-age test even when that test fails midway.
  vi.useRealTimers()
  // Drops recorded calls but keeps the stub, so the `not.toHaveBeenCalled` check cannot see a call
  // from an earlier test.
  vi.mocked(reLaunch).mockClear()
})

/** A server whose answers the test releases one by one. */
function heldServer() {
  // Entries stand in the order the requests reached the server, so an index picks a call by its
  // start order, and a test may resolve them in another order.
  const waiting: { opts: RequestOptions; resolve: (r: RequestResult) => void }[] = []
  mem().server = (opts) => new Promise((resolve) => waiting.push({ opts, resolve }))
  return waiting
}

describe('headers and bodies', () => {
  it('sends the three sign-in headers read at call time, GET data as query', async () => {
    mem().storage.set('authcode', 'tok1')
    mem().storage.set('tenantId', '000000')
    mem().server = () => answer({ code: 200, data: 1 })
    // Covers each kind of value: the empty text stays as `name=`, undefined and null vanish, and
    // the bracketed key must come out unescaped.
    await api.getJson('/x/list', { pageNum: 1, pageSize: 10, name: '', skip: undefined, none: null, 'params[planId]': '7' })
    const r = mem().requests[0]
    expect(r.url).toBe(`${url.ip}/x/list?pageNum=1&pageSize=10&name=&params[planId]=7`)
    expect(r.method).toBe('GET')
    expect(r.data).toBeUndefined()
    expect(r.header).toEqual({ Authorization: 'Bearer tok1', clientId: url.clientId, tenantId: '000000' })
    expect(r.timeout).toBe(60000)
  })

  it('sends "Bearer " alone and an empty tenant when signed out', async () => {
    mem().server = () => answer({ code: 200 })
    await api.postJson('/x', { a: 1 })
    expect(mem().requests[0].header).toEqual({ Authorization: 'Bearer ', clientId: url.clientId, tenantId: '' })
    expect(mem().requests[0].data).toEqual({ a: 1 })
  })

  it.each([
    ['putJson', 'PUT'],
    ['delJson', 'DELETE'],
  ] as const)('%s sends the record as JSON with %s', async (fn, method) => {
    mem().server = () => answer({ code: 200 })
    // `core` replaces null data with an empty record, which is why the body is `{}` and not null.
    await api[fn]('/x', null)
    expect(mem().requests[0]).toMatchObject({ method, data: {} })
  })

  it('form post: url-encoded body, no Authorization', async () => {
    mem().storage.set('tenantId', 't')
    mem().server = () => answer({ code: 200 })
    await api.postFormData('/auth/loginWithToken', { token: 'a b&c' })
    const r = mem().requests[0]
    expect(r.data).toBe('token=a%20b%26c')
    expect(r.header).toEqual({ clientId: url.clientId, tenantId: 't', 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it('query keys keep their order and brackets; values are encoded', () => {
    // The 0 must survive: only undefined and null are dropped, not every falsy value.
    expect(toQuery({ b: 'x y', a: '&', c: 0 })).toBe('b=x%20y&a=%26&c=0')
  })
})

describe('response check', () => {
  // The third row is the subtle one: an empty msg gives no toast of its own, and the network text
  // stays away too because the body is still an envelope.
  it.each([
    ['code 500 with msg', { code: 500, msg: '出错了' }, ['出错了']],
    ['code 200', { code: 200, msg: '操作成功' }, []],
    ['other code, empty msg', { code: 500, msg: '' }, []],
    ['code -1', { code: -1, msg: '失败' }, ['失败']],
  ])('%s', async (_n, body, toasts) => {
    mem().server = () => answer(body)
    // An envelope code such as 500 still resolves; rejection depends on the HTTP status, so
    // callers must check `code` themselves.
    await expect(api.getJson('/x')).resolves.toEqual(body)
    expect(mem().toasts.map((t) => t.title)).toEqual(toasts)
    expect(mem().toasts.every((t) => t.icon === 'none' && t.duration === 2000)).toBe(true)
  })

  it('form posts show no toast', async () => {
    mem().server = () => answer({ code: 500, msg: '出错了' })
    await api.postFormData('/x', {})
    expect(mem().toasts).toEqual([])
  })

  // A call that ends without an envelope tells the user once; the overlay ends as for any answer.
  it.each([
    ['HTTP 500 without a body', () => ({ statusCode: 500, data: '' }), 'rejects'],
    ['HTTP 502 with an HTML page', () => ({ statusCode: 502, data: '<html><body>Bad Gateway</body></html>' }), 'rejects'],
    ['a cut connection', () => ({ errMsg: 'request:fail Failed to fetch' }), 'rejects'],
    ['a time-out', () => ({ errMsg: 'request:fail timeout' }), 'rejects'],
    ['an HTML page with status 200', () => ({ statusCode: 200, data: '<html>维护中</html>' }), 'resolves'],
    ['an empty body with status 200', () => ({ statusCode: 200, data: '' }), 'resolves'],
    ['a JSON object that is no envelope', () => ({ statusCode: 200, data: { error: 'x' } }), 'resolves'],
  ] as const)('%s: one toast "网络异常，请稍后重试"', async (_n, reply, outcome) => {
    for (const call of [() => api.getJson('/x'), () => api.postJson('/x', { a: 1 }), () => api.postFormData('/x', {})]) {
      // Emptied before each of the three calls, so the check below proves one toast per call, not
      // one overall.
      mem().toasts.length = 0
      mem().server = reply
      // Folds both outcomes into one value, so the toast and overlay checks below serve resolved
      // and rejected calls alike.
      const settled = await call().then((v) => ({ ok: true, v }), (e) => ({ ok: false, v: e }))
      expect(settled.ok).toBe(outcome === 'resolves')
      if (outcome === 'resolves') expect(settled.v).toEqual(reply().data)
      else expect(settled.v).toMatchObject({ ...reply(), config: { url: `${url.ip}/x` } })
      expect(mem().toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }])
      expect(mem().overlay.holds).toBe(0)
    }
  })

  it('an HTTP error whose body is an envelope with a msg shows that msg only', async () => {
    // The hook reports that it showed the msg, which suppresses the network text, yet the status
    // still makes the call reject.
    mem().server = () => ({ statusCode: 500, data: { code: 500, msg: '服务器内部错误' } })
    await expect(api.getJson('/x')).rejects.toMatchObject({ statusCode: 500 })
    expect(mem().toasts.map((t) => t.title)).toEqual(['服务器内部错误'])
  })
})

describe('loading overlay', () => {
  it('stays while any call is outstanding (counted, not hidden by the first answer)', async () => {
    const waiting = heldServer()
    const a = api.getJson('/a')
    const b = api.getJson('/b')
    // Both requests must have reached the held server before `waiting` is indexed.
    await settle()
    expect(mem().overlay).toMatchObject({ holds: 2, text: '正在请求中……' })
    waiting[0].resolve(answer({ code: 200 }))
    await a
    expect(mem().overlay.holds).toBe(1)
    waiting[1].resolve(answer({ code: 200 }))
    await b
    expect(mem().overlay.holds).toBe(0)
  })

  it('each call keeps its own response check: a form post answer beside a JSON call gets no toast', async () => {
    const waiting = heldServer()
    const json = api.getJson('/a')
    const form = api.postFormData('/b')
    await settle()
    // The form call started second but is answered first, so hooks shared between calls would mix
    // up the two checks.
    waiting[1].resolve(answer({ code: 500, msg: '表单错' }))
    waiting[0].resolve(answer({ code: 500, msg: 'JSON错' }))
    await Promise.all([json, form])
    expect(mem().toasts.map((t) => t.title)).toEqual(['JSON错'])
  })
})

describe('re-login prompt', () => {
  it('three 401s together open one prompt; closing it allows the next at once', async () => {
    mem().server = () => answer({ code: 401, msg: '认证失败' })
    // The first 401 stores the time in `loginshow`; the other two find it within the 10000 ms
    // window and return without a modal.
    await Promise.all([api.getJson('/a'), api.getJson('/b'), api.postJson('/c')])
    expect(mem().modals).toEqual([{ title: '提示', content: '认证失败,请重新登录', showCancel: true }])
    expect(mem().toasts).toEqual([])
    mem().answerModal({ confirm: false, cancel: true })
    await settle()
    // Zero counts as no open prompt, so the 401 of `/d` opens a second one without waiting out the
    // window.
    expect(mem().storage.get('loginshow')).toBe(0)
    expect(reLaunch).not.toHaveBeenCalled()
    await api.getJson('/d')
    expect(mem().modals).toHaveLength(2)
    mem().answerModal({ confirm: true, cancel: false })
    await settle()
    expect(reLaunch).toHaveBeenCalledWith('/pages_work/login/index')
  })

  it('a prompt older than 10 s does not hold back a new one; a 401 without msg still reads right', async () => {
    // Only `Date` is faked: real timers and promises keep running, so the awaited call can finish
    // while the clock stands still.
    vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z'), toFake: ['Date'] })
    // One millisecond past the window; at exactly 10000 the old prompt would still hold back the
    // new one.
    mem().storage.set('loginshow', Date.now() - 10001)
    mem().server = () => answer({ code: 401 })
    await api.getJson('/a')
    expect(mem().modals[0].content).toBe(',请重新登录')
    expect(mem().storage.get('loginshow')).toBe(Date.now())
  })

  // The 401 check sits in `core`, outside the hooks, so it applies although form posts have no
  // response check.
  it('form posts meet the prompt too', async () => {
    mem().server = () => answer({ code: 401, msg: 'x' })
    await api.postFormData('/a')
    expect(mem().modals).toHaveLength(1)
  })
})
