// Sign-in, sign-out, the user record and the password change.

import type { ServerContext } from '../context'
import { verifyPassword, hashPassword } from '../password'
import { clientIdSetting, initialPassword, type SeedPost, type SeedUser } from '../seed'

const TOKEN_SECONDS = 24 * 60 * 60

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function register(ctx: ServerContext): void {
  const users = ctx.store<SeedUser>('user')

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
      if (!(await verifyPassword(password, user.passwordHash))) return ctx.fail('用户不存在/密码错误')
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

  ctx.post('/app/system/user/updatePassword', async ({ user, body }) => {
    const oldPassword = text(body.oldPassword)
    const newPassword = text(body.newPassword)
    if (!oldPassword) return ctx.fail('旧密码不能为空')
    if (!newPassword) return ctx.fail('新密码不能为空')
    if (!(await verifyPassword(oldPassword, user.passwordHash))) return ctx.fail('修改密码失败，旧密码错误')
    if (oldPassword === newPassword) return ctx.fail('新密码不能与旧密码相同')
    // The password every new account starts with is no password of one's own.
    if (newPassword === initialPassword()) return ctx.fail(`新密码不能为${initialPassword()}`)
    users.update(user.userId, { passwordHash: hashPassword(newPassword) })
    return ctx.ok()
  })
}
