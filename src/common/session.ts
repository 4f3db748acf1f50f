// The sign-in state and the other keys the app keeps on the phone, in one typed place.
import { platform } from '@/platform'
import { log } from './log'

export interface Role {
  roleKey: string
  roleName?: string
  [k: string]: unknown
}

export interface UserRecord {
  userId: number | string
  userName: string
  nickName?: string
  deptId?: number | string
  dept?: { deptId?: number | string; deptName?: string; parentId?: number | string; [k: string]: unknown }
  roles?: Role[]
  [k: string]: unknown
}

/** Every key of the key-value storage, with the type of its value. */
export interface StoredKeys {
  authcode: string
  userInfo: UserRecord
  userName: string
  tenantId: string
  isLogin: boolean
  parentDeptId: string | number
  showCard: string
  loginshow: number
  userAgreementAccepted: boolean
  snapshotList: unknown[]
  hasShownFilePickerTip: boolean
  versionCode: number | string
}

export type StoredKey = keyof StoredKeys

export function read<K extends StoredKey>(key: K): StoredKeys[K] | undefined {
  return platform.storage.get(key) as StoredKeys[K] | undefined
}

export function write<K extends StoredKey>(key: K, value: StoredKeys[K]): void {
  platform.storage.set(key, value)
}

/** The remembered password lives in the secure storage only. */
export const rememberedPassword = {
  get: (): Promise<string | undefined> => platform.secure.get('password'),
  set: (value: string): Promise<void> => platform.secure.set('password', value),
  clear: (): Promise<void> => platform.secure.remove('password'),
}

export function token(): string {
  const t = read('authcode')
  return typeof t === 'string' ? t : ''
}

export function userInfo(): UserRecord | undefined {
  const u = read('userInfo')
  return u && typeof u === 'object' ? u : undefined
}

/**
 * Signing out, in this order: the name, the remembered password, the token and the tenant
 * go and `isLogin` becomes false; `userInfo`, `parentDeptId` and `showCard` stay. A secure
 * store that fails does not keep the token.
 */
export async function signOut(): Promise<void> {
  write('userName', '')
  try {
    await rememberedPassword.clear()
  } catch (e) {
    log.warn('remembered password not removed', e)
  }
  write('authcode', '')
  write('tenantId', '')
  write('isLogin', false)
}
