// Tests only: the in-memory device's network answered by the stand-in server (app.inject),
// signed in as a demo user, so screen tests walk the same records and rules as the e2e roads.
import type { FastifyInstance } from 'fastify'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import { testApp, signedIn } from '../../../server/testkit'

export interface StandInBridge {
  app: FastifyInstance
  signIn(userName: string): Promise<Record<string, unknown>>
  /** Requests that reached the stand-in: method, path and query. */
  calls(path?: string): { method: string; path: string; query: Record<string, string>; body: unknown }[]
}

/**
 * The returned object shares one app and one request log. Call signIn before opening a screen:
 * only there are the session values stored and the device's network tied to the app.
 */
export async function bridgeStandIn(): Promise<StandInBridge> {
  const app = await testApp()
  const seen: { method: string; path: string; query: Record<string, string>; body: unknown }[] = []
  const connect = () => {
    mem().server = async (o) => {
      const u = new URL(o.url, 'http://local')
      // The log drops the /prod-api prefix, so /prod-api/system/user/getInfo is kept as
      // /system/user/getInfo, while the injected URL below keeps it. A query key that occurs twice
      // keeps its last value.
      seen.push({ method: o.method ?? 'GET', path: u.pathname.replace(/^\/prod-api/, ''), query: Object.fromEntries(u.searchParams), body: o.data })
      const res = await app.inject({
        method: (o.method ?? 'GET') as 'GET',
        url: u.pathname + u.search,
        headers: Object.fromEntries(Object.entries(o.header ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)])),
        ...(o.data !== undefined && o.method !== 'GET' ? { payload: o.data as object } : {}),
      })
      return answer(res.json())
    }
  }
  return {
    app,
    async signIn(userName) {
      await app.inject({ method: 'POST', url: '/__test/reset' })
      // Emptied in place, because the network handler and calls() hold this same array.
      seen.length = 0
      const h = await signedIn(app, userName)
      const token = h.authorization.replace(/^Bearer /, '')
      const info = (await app.inject({ method: 'GET', url: '/prod-api/system/user/getInfo', headers: h })).json() as { data?: { user?: Record<string, unknown>; parentDeptId?: number | '' } }
      const user = info.data?.user ?? {}
      mem().storage.set('parentDeptId', info.data?.parentDeptId ?? '')
      // Stored bare: an authorization of "Bearer abc" leaves "abc" under authcode.
      mem().storage.set('authcode', token)
      mem().storage.set('userInfo', user)
      mem().storage.set('tenantId', '000000')
      connect()
      return user
    },
    calls(path) {
      // Matches by the start of the path without /prod-api; with no path it gives all requests
      // since the last signIn.
      return seen.filter((c) => !path || c.path.startsWith(path))
    },
  }
}
