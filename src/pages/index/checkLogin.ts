// Where a fresh start lands: a token handed over by another system signs in directly;
// otherwise a stored sign-in that the server still accepts opens home, and anything
// else opens the login screen.
import { api, type Envelope } from '@/common/request'
import { url } from '@/common/url'
import { token, write, type UserRecord } from '@/common/session'
import { reLaunch } from '@/platform/stack'
import { log } from '@/common/log'

export const HOME = '/pages/index/index'
export const LOGIN = '/pages_work/login/index'

interface TokenLogin {
  access_token?: string
  tenantId?: string
}

interface UserInfoAnswer {
  user?: UserRecord
}

async function attempt<T>(call: () => Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  try {
    return await call()
  } catch (e) {
    log.warn('entry check request failed', (e as { statusCode?: number; errMsg?: string }).statusCode ?? (e as { errMsg?: string }).errMsg)
    return null
  }
}

export async function checkLogin(spToken?: string): Promise<void> {
  if (spToken) {
    const login = await attempt(() => api.postFormData<TokenLogin>(url.auth.loginWithToken, { token: spToken }))
    if (login && Number(login.code) === 200) {
      write('authcode', String(login.data?.access_token ?? ''))
      const info = await attempt(() => api.getJson<UserInfoAnswer>(url.auth.getInfo))
      if (info && Number(info.code) === 200) {
        const user = info.data?.user
        write('userInfo', user as UserRecord)
        // The record names it `userName`; an older server sends `username`.
        write('userName', String(user?.userName ?? (user as { username?: string } | undefined)?.username ?? ''))
        write('tenantId', login.data?.tenantId ? String(login.data.tenantId) : '000000')
        write('isLogin', true)
        await reLaunch(HOME)
        return
      }
    }
  }
  if (!token()) {
    await reLaunch(LOGIN)
    return
  }
  const info = await attempt(() => api.getJson(url.auth.getInfo))
  await reLaunch(info && Number(info.code) === 200 ? HOME : LOGIN)
}
