// fetch with a time-out. Never throws: a transport failure is an answer without a status.
import type { RequestOptions, RequestResult } from '../types'

export async function request(opts: RequestOptions): Promise<RequestResult> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), opts.timeout)
  try {
    const init: RequestInit = { method: opts.method, headers: opts.header, signal: ctl.signal }
    // A GET is sent without its data, since fetch throws a TypeError for a GET with a body.
    if (opts.method !== 'GET' && opts.data !== undefined) {
      init.body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
      // Header names are compared in lower case, so a caller's own 'content-type' is kept and no
      // second one is added; a text body gets no JSON type.
      if (typeof opts.data !== 'string' && !Object.keys(opts.header).some((h) => h.toLowerCase() === 'content-type')) {
        ;(init.headers as Record<string, string>) = { ...opts.header, 'Content-Type': 'application/json' }
      }
    }
    const res = await fetch(opts.url, init)
    // The timer is still running here, so a body that stalls after the headers also ends as a
    // time-out.
    const text = await res.text()
    let data: unknown = text
    try {
      data = text ? JSON.parse(text) : ''
    } catch {
      /* not JSON: handed on as text */
    }
    return { statusCode: res.status, data }
  } catch (e) {
    const aborted = (e as Error).name === 'AbortError'
    return { errMsg: aborted ? 'request:fail timeout' : `request:fail ${(e as Error).message}` }
  } finally {
    clearTimeout(timer)
  }
}
