// Sign-in, sign-out, the user record and the password change.

import type { ServerContext } from '../context'
import { verifyPassword, hashPassword } from '../password'
import { clientIdSetting, initialPassword, type SeedPost, type SeedUser } from '../seed'

const TOKEN_SECONDS = 24 * 60 * 60

// Guessing passwords slows down: from the fifth wrong password in a row of one account,
// each sign-in waits, 1 minute at first and twice as long after each further wrong one,
// at most 15 minutes. A right password ends the row; so does an hour without a wrong one.
// The account is never locked for good.
export const FREE_FAILURES = 5
const FIRST_WAIT_MS = 60 * 1000
const LONGEST_WAIT_MS = 15 * 60 * 1000
const FORGET_MS = 60 * 60 * 1000

interface LoginFailures {
  userId: number
  failures: number
  lastAt: number
  /** No sign-in of the account is checked before this moment. */
  until: number
}

export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES), LONGEST_WAIT_MS)
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function register(ctx: ServerContext): void {
  const users = ctx.store<SeedUser>('user')
  const failed = ctx.store<LoginFailures>('loginFailures', { idField: 'userId' })

  ctx.post(
    '/auth/login',
    async ({ body }) => {
      const username = text(body.username).trim()
      const password = text(body.password)
      const grantType = text(body.grantType)
      if (grantType && grantType !== 'password') return ctx.fail('授权类型不正确')
      if (text(body.clientId) !== clientIdSetting()) return ctx.fail('客户端ID不正确')
      if (!username || !password) return ctx.fail('用户名和密码不能为空')
      const user = users.list((u) => u.userName === username)[0]
      // The client recognises this one by its English words and shows "用户不存在".
      if (!user) return ctx.fail(`user: ${username} does not exist`)
      const now = Date.now()
      let row = failed.get(user.userId)
      if (row && now - row.lastAt >= FORGET_MS) {
        failed.remove(user.userId)
        row = undefined
      }
      if (row && now < row.until) return ctx.fail(`密码错误次数过多，请${waitText(row.until - now)}后再试`)
      if (!(await verifyPassword(password, user.passwordHash))) {
        const failures = (row?.failures ?? 0) + 1
        const wait = waitAfter(failures)
        const next = { userId: user.userId, failures, lastAt: now, until: now + wait }
        if (row) failed.update(user.userId, next)
        else failed.insert(next)
        return ctx.fail(wait > 0 ? `密码错误次数过多，请${waitText(wait)}后再试` : '用户不存在/密码错误')
      }
      if (row) failed.remove(user.userId)
      if (user.status !== '0') return ctx.fail(`对不起，您的账号：${username} 已停用`)
      return ctx.ok({ access_token: ctx.auth.issueToken(user), expire_in: TOKEN_SECONDS, tenantId: '000000' })
    },
    { auth: false },
  )

  // A token that another system issued to the user, handed over in the app's start query.
  ctx.post(
    '/auth/loginWithToken',
    ({ body }) => {
      const token = text(body.token).trim()
      if (!token) return ctx.fail('令牌不能为空')
      const user = ctx.auth.takeSsoToken(token)
      if (!user) return ctx.fail('令牌无效或已过期')
      return ctx.ok({ access_token: ctx.auth.issueToken(user), expire_in: TOKEN_SECONDS, tenantId: '000000' })
    },
    { auth: false },
  )

  ctx.post(
    '/auth/logout',
    ({ req }) => {
      const token = ctx.auth.tokenOf(req)
      if (token) ctx.auth.revokeToken(token)
      return ctx.ok(undefined, '退出成功')
    },
    { auth: false },
  )

  ctx.get('/system/user/getInfo', ({ user }) => {
    const posts = ctx.store<SeedPost>('post')
    return ctx.ok({
      user: ctx.auth.userInfo(user),
      roles: ctx.auth.roleKeysOf(user),
      permissions: ctx.auth.permissionsOf(user),
      parentDeptId: ctx.auth.parentDeptIdOf(user),
      // The user's posts, in the order of the user's record (the personal centre joins their names).
      posts: user.postIds.map((id) => posts.get(id)).filter((p): p is SeedPost => p !== undefined),
    })
  })

  ctx.post('/app/system/user/updatePassword', async ({ user, body, req }) => {
    const oldPassword = text(body.oldPassword)
    const newPassword = text(body.newPassword)
    if (!oldPassword) return ctx.fail('旧密码不能为空')
    if (!newPassword) return ctx.fail('新密码不能为空')
    if (!(await verifyPassword(oldPassword, user.passwordHash))) return ctx.fail('修改密码失败，旧密码错误')
    if (oldPassword === newPassword) return ctx.fail('新密码不能与旧密码相同')
    // The password every new account starts with is no password of one's own.
    if (newPassword === initialPassword()) return ctx.fail(`新密码不能为${initialPassword()}`)
    users.update(user.userId, { passwordHash: hashPassword(newPassword) })
    // Whoever knew the old password is signed out everywhere; this session goes on.
    ctx.auth.expireTokens(user.userId, ctx.auth.tokenOf(req))
    return ctx.ok()
  })
}
