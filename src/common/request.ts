// The request road to the server: `$api` and the core under it.
// Each call carries its own hooks (overlay, headers, response check), so overlapping
// calls never borrow each other's toast behaviour; the overlay is counted and stays
// until the last outstanding call has answered.
import { platform } from '@/platform'
import type { HttpMethod, RequestResult } from '@/platform'
import { reLaunch } from '@/platform/stack'
import { url as urls } from './url'
import { appConfig } from './config'
import { read, token, write } from './session'
import { log } from './log'

/** The answer envelope of every server call. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: T extends unknown[] ? T : unknown[]
  total?: number
  [key: string]: unknown
}

export type Data = Record<string, unknown> | null | undefined

export interface CallOptions {
  url: string
  method: HttpMethod
  data: Record<string, unknown>
  header: Record<string, string>
  body?: unknown
}

/** What a failed call rejects with: the network's answer and the options it went out with. */
export interface ResponseRecord extends RequestResult {
  config: CallOptions
}

interface Hooks {
  request(opts: CallOptions): void
  /** Answers true when it has shown the user a message about this answer. */
  response(res: ResponseRecord): boolean
}

export const OVERLAY_TEXT = '正在请求中……'
/** Shown once for a call that ended without an envelope: no answer, an HTTP error, a page of HTML. */
export const NETWORK_FAILED = '网络异常，请稍后重试'
export const RELOGIN_WINDOW_MS = 10000
const LOGIN_ROUTE = '/pages_work/login/index'

/**
 * GET records become query parameters in key order: undefined and null are left out,
 * the empty text travels as `key=`, keys such as `params[planId]` keep their brackets.
 */
export function toQuery(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    const key = encodeURIComponent(k).replace(/%5B/gi, '[').replace(/%5D/gi, ']')
    const value = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${key}=${encodeURIComponent(value)}`)
  }
  return parts.join('&')
}

export function toForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && 'code' in (body as object)
}

/** One re-login prompt at a time: `loginshow` holds when the open one was opened. */
export function reloginPrompt(body: Envelope): void {
  const shownAt = Number(read('loginshow') ?? 0) || 0
  const now = Date.now()
  if (shownAt && now - shownAt <= RELOGIN_WINDOW_MS) return
  write('loginshow', now)
  const content = `${typeof body.msg === 'string' ? body.msg : ''},请重新登录`
  void platform.feedback.modal({ title: '提示', content, showCancel: true }).then((r) => {
    write('loginshow', 0)
    if (r.confirm) void reLaunch(LOGIN_ROUTE)
  })
}

async function core(path: string, method: HttpMethod, data: Data, hooks: Hooks, encode: 'json' | 'form'): Promise<Envelope> {
  const record: Record<string, unknown> = data && typeof data === 'object' ? { ...data } : {}
  const opts: CallOptions = { url: urls.ip + path, method, data: record, header: {} }
  hooks.request(opts)
  if (method === 'GET') {
    const qs = toQuery(record)
    if (qs) opts.url += (opts.url.includes('?') ? '&' : '?') + qs
  } else {
    opts.body = encode === 'form' ? toForm(record) : record
  }
  let res: RequestResult
  try {
    res = await platform.request({
      url: opts.url,
      method,
      header: opts.header,
      data: opts.body,
      timeout: appConfig.networkTimeout.request,
    })
  } catch (e) {
    res = { errMsg: String((e as Error)?.message ?? e) }
  }
  const response: ResponseRecord = { ...res, config: opts }
  const told = hooks.response(response)
  const body = response.data
  const ok = response.statusCode === 200
  // Without an envelope the screen learns nothing it could show (a list would read as
  // empty, a form would just stop): the user is told once here, unless the answer's own
  // message has been shown already.
  if (!told && (!ok || !isEnvelope(body))) {
    platform.feedback.toast({ title: NETWORK_FAILED, icon: 'none', duration: 2000 })
  }
  if (ok) {
    if (isEnvelope(body)) {
      if (Number(body.code) === 401) reloginPrompt(body)
    } else {
      log.warn('answer is not an envelope', method, path)
    }
    return body as Envelope
  }
  log.warn('request failed', method, path, response.statusCode ?? response.errMsg)
  throw response
}

function jsonHooks(): Hooks {
  let release: (() => void) | null = null
  return {
    request(opts) {
      release = platform.feedback.hold(OVERLAY_TEXT)
      opts.header = {
        Authorization: `Bearer ${token()}`,
        clientId: urls.clientId,
        tenantId: String(read('tenantId') ?? ''),
      }
    },
    response(res) {
      release?.()
      const body = res.data
      if (!isEnvelope(body)) return false
      const code = Number(body.code)
      if (code === 401 || code === 200 || typeof body.msg !== 'string' || body.msg === '') return false
      platform.feedback.toast({ title: body.msg, icon: 'none', duration: 2000 })
      return true
    },
  }
}

function formHooks(): Hooks {
  let release: (() => void) | null = null
  return {
    request(opts) {
      release = platform.feedback.hold(OVERLAY_TEXT)
      opts.header = {
        clientId: urls.clientId,
        tenantId: String(read('tenantId') ?? ''),
        'Content-Type': 'application/x-www-form-urlencoded',
      }
    },
    response() {
      release?.()
      return false
    },
  }
}

/** The HTTP client every screen uses as `this.$api`. */
export const api = {
  getJson<T = unknown>(path: string, data?: Data): Promise<Envelope<T>> {
    return core(path, 'GET', data, jsonHooks(), 'json') as Promise<Envelope<T>>
  },
  postJson<T = unknown>(path: string, data?: Data): Promise<Envelope<T>> {
    return core(path, 'POST', data, jsonHooks(), 'json') as Promise<Envelope<T>>
  },
  putJson<T = unknown>(path: string, data?: Data): Promise<Envelope<T>> {
    return core(path, 'PUT', data, jsonHooks(), 'json') as Promise<Envelope<T>>
  },
  delJson<T = unknown>(path: string, data?: Data): Promise<Envelope<T>> {
    return core(path, 'DELETE', data, jsonHooks(), 'json') as Promise<Envelope<T>>
  },
  /** Url-encoded form post (the token sign-in); no response check. */
  postFormData<T = unknown>(path: string, data?: Data): Promise<Envelope<T>> {
    return core(path, 'POST', data, formHooks(), 'form') as Promise<Envelope<T>>
  },
}

export type Api = typeof api
export default api
