// Sessions of the stand-in: random bearer tokens kept in memory (a restart signs everybody
// out) and single-use tokens "issued by another system" for the sign-in by token.

import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AuthService, RecordStore } from './context'
import { ROOT_DEPT_ID, type SeedDept, type SeedRole, type SeedUser } from './seed'

/**
 * Keeps two in-memory tables from random token to user id, one for sign-in sessions of 24 hours
 * and one for single-use grants of 10 minutes, and answers role, permission and department
 * questions from three record stores. A request goes through tokenOf and userOf, which reads the
 * user from the store again, so a changed status or role counts from the next request. Expiry is
 * tested when a token is presented; no timer clears old entries. The role questions trust the user
 * record they are handed.
 */
const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000
const SSO_LIFETIME_MS = 10 * 60 * 1000
const ADMIN_ROLE_KEYS = ['superadmin', 'alladmin']

interface Session {
  userId: number
  expiresAt: number
}

interface SsoGrant {
  userId: number
  expiresAt: number
}

/**
 * The 32 bytes become 43 characters out of letters, digits, "-" and "_", with no space among them,
 * so a token fits the pattern in tokenOf.
 */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export class MemoryAuth implements AuthService {
  private sessions = new Map<string, Session>()
  private sso = new Map<string, SsoGrant>()

  constructor(
    private users: RecordStore<SeedUser>,
    private roles: RecordStore<SeedRole>,
    private depts: RecordStore<SeedDept>,
  ) {}

  reset(): void {
    this.sessions.clear()
    this.sso.clear()
  }

  tokenOf(req: FastifyRequest): string | undefined {
    const header = req.headers.authorization
    if (typeof header !== 'string') return undefined
    // The scheme matches in either letter case and the token is one run without spaces: "bearer
    // abc " gives "abc", "Bearer a b" gives undefined.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
    return m ? m[1] : undefined
  }

  userOf(req: FastifyRequest): SeedUser | null {
    const token = this.tokenOf(req)
    if (!token) return null
    const session = this.sessions.get(token)
    if (!session) return null
    if (Date.now() >= session.expiresAt) {
      this.sessions.delete(token)
      return null
    }
    const user = this.users.get(session.userId)
    // A status other than '0' hides the user but leaves the session, which works again if the
    // status returns in time.
    return user && user.status === '0' ? user : null
  }

  issueToken(user: SeedUser): string {
    const token = newToken()
    this.sessions.set(token, { userId: user.userId, expiresAt: Date.now() + TOKEN_LIFETIME_MS })
    return token
  }

  revokeToken(token: string): void {
    this.sessions.delete(token)
  }

  /**
   * Without `userId` the sessions of all users match. Answers how many were removed; single-use
   * grants stay.
   */
  expireTokens(userId?: number, except?: string): number {
    let n = 0
    for (const [token, s] of this.sessions) {
      if ((userId === undefined || s.userId === userId) && token !== except) {
        this.sessions.delete(token)
        n++
      }
    }
    return n
  }

  issueSsoToken(userName: string): string | undefined {
    const user = this.users.list((u) => u.userName === userName)[0]
    if (!user) return undefined
    const token = newToken()
    this.sso.set(token, { userId: user.userId, expiresAt: Date.now() + SSO_LIFETIME_MS })
    return token
  }

  takeSsoToken(token: string): SeedUser | null {
    const grant = this.sso.get(token)
    if (!grant) return null
    // Deleted ahead of the expiry and status checks, so the first use spends the token even when
    // it answers null.
    this.sso.delete(token)
    if (Date.now() >= grant.expiresAt) return null
    const user = this.users.get(grant.userId)
    return user && user.status === '0' ? user : null
  }

  roleKeysOf(user: SeedUser): string[] {
    return [...user.roleKeys]
  }

  isAdmin(user: SeedUser): boolean {
    return user.roleKeys.some((k) => ADMIN_ROLE_KEYS.includes(k))
  }

  permissionsOf(user: SeedUser): string[] {
    if (this.isAdmin(user)) return ['*:*:*']
    const perms: string[] = []
    for (const role of this.roles.list((r) => user.roleKeys.includes(r.roleKey))) {
      // The first occurrence wins, so permissions come in the order of the role store, not of
      // user.roleKeys.
      for (const p of role.permissions) if (!perms.includes(p)) perms.push(p)
    }
    return perms
  }

  deptOf(deptId: unknown): SeedDept | undefined {
    return this.depts.get(deptId)
  }

  parentDeptIdOf(user: SeedUser): number | '' {
    if (this.isAdmin(user) || user.deptId === null) return ''
    let dept = this.depts.get(user.deptId)
    // Climbs until the parent is the root or 0: from a team under a workshop under a plant
    // directly below the root, the answer is the plant. A parent that is not in the store ends the
    // climb at the last department found.
    while (dept && dept.parentId !== ROOT_DEPT_ID && dept.parentId !== 0) {
      const parent = this.depts.get(dept.parentId)
      if (!parent) break
      dept = parent
    }
    return dept ? dept.deptId : ''
  }

  userInfo(user: SeedUser): Record<string, unknown> {
    const dept = user.deptId === null ? undefined : this.depts.get(user.deptId)
    const roles = this.roles
      .list((r) => user.roleKeys.includes(r.roleKey))
      .map((r) => ({ roleId: r.roleId, roleKey: r.roleKey, roleName: r.roleName, roleSort: r.roleSort, status: '0' }))
    // These two are removed by name and the rest is passed on, so a new confidential field of the
    // user record must be added here.
    const { passwordHash: _hidden, roleKeys: _keys, ...rest } = user
    return {
      ...rest,
      // Both spellings: the sign-in by token reads `username`, every other reader `userName`.
      username: user.userName,
      tenantId: '000000',
      userType: 'sys_user',
      deptName: dept?.deptName ?? '',
      dept: dept
        ? { deptId: dept.deptId, parentId: dept.parentId, ancestors: dept.ancestors, deptName: dept.deptName, leader: dept.leader }
        : null,
      roles,
      roleIds: roles.map((r) => r.roleId),
    }
  }
}
