// The shared small rules of every screen: messages, navigation, dates, roles and
// permissions, status colours and files. Start-up installs each member on every
// screen as `$name` (`$showMsg`, `$formatTime`, ...), so keep the names stable.

import { platform } from '@/platform'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/stack'
import { appConfig } from './config'
import { idKey, sameId, splitIds, type IdLike } from './ids'
import { log } from './log'
import { formatTime, toMoment, type MomentValue } from '@/platform/time'
import { loadContent } from '@/platform/kit/loadContent'

// ---------------------------------------------------------------- fixed texts

/** The empty-state text of every list. */
export const noData = '暂无数据'

/** The load-more footer's texts in its three states (kept with the footer, in the kit). */
export { loadContent }

const TOAST_MS = 2000

// ---------------------------------------------------------------- messages

/** A toast text; an empty or absent one shows nothing. */
export type MessageText = string | null | undefined

function toast(text: MessageText, icon: 'none' | 'success'): void {
  if (typeof text !== 'string' || text === '') return
  platform.feedback.toast({ title: text, icon, duration: TOAST_MS })
}

export function showMsg(text?: MessageText): void {
  toast(text, 'none')
}

export function showErr(text?: MessageText): void {
  toast(text, 'none')
}

export function showSucc(text?: MessageText): void {
  toast(text, 'success')
}

// ---------------------------------------------------------------- navigation

export type JumpMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

const jumps: Readonly<Record<JumpMode, (url: string) => Promise<unknown>>> = {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
}

function isJumpMode(mode: string): mode is JumpMode {
  return Object.prototype.hasOwnProperty.call(jumps, mode)
}

/**
 * Opens a route (query included) by the given mode; any other mode does nothing.
 * A refused navigation is logged rather than left as an unhandled rejection in a tap handler.
 */
export async function goJump(mode: JumpMode | (string & Record<never, never>), url: string): Promise<void> {
  if (!isJumpMode(mode)) return
  try {
    await jumps[mode](url)
  } catch (err) {
    log.error('navigation failed', mode, url, err)
  }
}

/** The same as goJump: it tests no sign-in, whatever its name says. */
export function goJumpCheckLogin(mode: JumpMode | (string & Record<never, never>), url: string): Promise<void> {
  return goJump(mode, url)
}

/** Back one screen. */
export async function goback(): Promise<void> {
  try {
    await navigateBack({ delta: 1 })
  } catch (err) {
    log.error('navigate back failed', err)
  }
}

// ---------------------------------------------------------------- dates

export { formatTime, type MomentValue }

/** The local date of a moment as "yyyy-MM-dd"; "" when it makes no valid moment. */
export function formatDate(value: MomentValue): string {
  return formatTime(value, 'yyyy-MM-dd')
}

/** "yyyy-MM-dd hh:mm:ss" gives its date; a text that does not cut into exactly two parts at its blanks stays. */
export function formatTimeToDate(text: string | null | undefined): string {
  if (typeof text !== 'string') return ''
  const parts = text.split(' ')
  return parts.length === 2 ? parts[0] : text
}

/** True while now is not later than the moment; a value that makes no valid moment gives true. */
export function checkTimeThenNow(value: MomentValue): boolean {
  const d = toMoment(value)
  if (!d) return true
  return Date.now() <= d.getTime()
}

// ---------------------------------------------------------------- values and lists

/** The empty text, null and an absent value; 0, false and blanks are values. */
export function isEmpty(value: unknown): value is '' | null | undefined {
  return value === '' || value === null || value === undefined
}

export function isNotEmpty<T>(value: T): value is Exclude<T, '' | null | undefined> {
  return !isEmpty(value)
}

type ElementOf<V> = V extends readonly (infer E)[] ? E : V

/**
 * The distinct values of a field over a list, in the order first seen. Empty items and
 * false-like values are skipped. With `split` each value is cut at "," and its parts taken
 * one by one; without it a list value gives its elements.
 */
export function groupData<T extends object>(list: readonly (T | null | undefined)[] | null | undefined, field: keyof T, split: true): string[]
export function groupData<T extends object, K extends keyof T>(
  list: readonly (T | null | undefined)[] | null | undefined,
  field: K,
  split?: false,
): NonNullable<ElementOf<T[K]>>[]
export function groupData<T extends object>(list: readonly (T | null | undefined)[] | null | undefined, field: keyof T, split = false): unknown[] {
  const seen = new Set<unknown>()
  const out: unknown[] = []
  // Only the empty text and none are empty: 0 is a value.
  const none = (v: unknown) => v === '' || v === null || v === undefined
  const add = (v: unknown): void => {
    if (none(v) || seen.has(v)) return
    seen.add(v)
    out.push(v)
  }
  for (const item of list ?? []) {
    if (!item) continue
    const value: unknown = item[field]
    if (none(value)) continue
    if (split) splitIds(String(value)).forEach(add)
    else if (Array.isArray(value)) value.forEach(add)
    else add(value)
  }
  return out
}

/** An option of a user or department picker. */
export interface IdOption {
  value: string | number
  text: string
}

/** The text of the option whose value is the id (12 and "12" alike); the id itself when none is. */
export function getUserNameById<I extends IdLike>(options: readonly IdOption[] | null | undefined, id: I): string | I {
  if (idKey(id) === null) return id
  const found = options?.find((o) => o && sameId(o.value, id))
  return found ? found.text : id
}

/** "http://..." becomes "https://..."; any other url stays. */
export function replaceHttpToHttps(url: string | null | undefined): string {
  if (typeof url !== 'string') return ''
  return url.startsWith('http://') ? `https://${url.slice('http://'.length)}` : url
}

// ---------------------------------------------------------------- roles and permissions

export interface RoleLike {
  roleKey?: string | null
}

const ADMIN_ROLES: readonly string[] = ['superadmin', 'alladmin']

/** True for an administrator: a role with the key "superadmin" or "alladmin". */
export function checkRoles(roles: readonly (RoleLike | null | undefined)[] | null | undefined): boolean {
  if (!Array.isArray(roles)) return false
  return roles.some((r) => !!r && typeof r.roleKey === 'string' && ADMIN_ROLES.includes(r.roleKey))
}

/**
 * The permission test. An empty key is no gate. Otherwise the list grants the key when
 * its first entry is "*:*:*" or it holds the key exactly; an empty list grants nothing.
 */
export function hasPerms(perms: readonly string[] | null | undefined, key: string | null | undefined): boolean {
  if (key === null || key === undefined || key === '') return true
  if (!Array.isArray(perms) || perms.length === 0) return false
  return perms[0] === '*:*:*' || perms.includes(key)
}

// ---------------------------------------------------------------- colours

const DEFAULT_COLOR = '#D8D8D8'

function colorTable(entries: Record<string, string>): (code: unknown) => string {
  const table = new Map(Object.entries(entries))
  // Codes are texts: a number, or a name such as "constructor", is no code of the table.
  return (code) => (typeof code === 'string' ? table.get(code) ?? DEFAULT_COLOR : DEFAULT_COLOR)
}

/** Risk levels "1" (major) to "4" (low). */
export const parseRiskLevelColor = colorTable({ '0': '', '1': '#ea3323', '2': '#f5c342', '3': '#ffee00', '4': '#4eadea' })

export const parseTaskStatusColor = colorTable({
  title: '#4c4c4c',
  wait: '#ea3323',
  '1': '#ea3323',
  '2': '#f5c342',
  '3': '#ffee00',
  '4': '#4eadea',
  reviewed: '#3DB95E',
  yes: '#3DB95E',
})

export const parseStatusColor = colorTable({
  '0': '',
  '1': '#ea3323',
  '2': '#FFD700',
  '3': '#32CD32',
  '4': '#4eadea',
  '5': '#FF4500',
  '6': '#008000',
})

// ---------------------------------------------------------------- files

/** The text after the last "."; "" when there is none, it is the first character, or the name ends with it. */
export function getFileExtension(name: string | null | undefined): string {
  if (typeof name !== 'string') return ''
  const dot = name.lastIndexOf('.')
  if (dot <= 0 || dot === name.length - 1) return ''
  return name.slice(dot + 1)
}

export type OfficeType = 'pdf' | 'excel' | 'doc' | 'img' | 'txt'

const OFFICE_TYPES: ReadonlyMap<string, OfficeType> = new Map([
  ['.pdf', 'pdf'],
  ['.xls', 'excel'],
  ['.xlsx', 'excel'],
  ['.doc', 'doc'],
  ['.docx', 'doc'],
  ['.jpg', 'img'],
  ['.jpeg', 'img'],
  ['.png', 'img'],
  ['.txt', 'txt'],
])

/** The office type of a suffix given with its dot (case counts); any other suffix comes back as it is. */
export function getFileTypeOffice(suffix: string | null | undefined): OfficeType | (string & Record<never, never>) {
  if (typeof suffix !== 'string') return ''
  return OFFICE_TYPES.get(suffix) ?? suffix
}

const PREVIEW_ROUTE = '/pages_work/webview/iframe'

/**
 * Shows a stored file: pictures in the image viewer, every other file on the document
 * preview screen. Callers pass a file record's `url`, `originalName` and `fileSuffix`.
 */
export async function previewFile(url: string | null | undefined, name: string | null | undefined, suffix: string | null | undefined): Promise<void> {
  const u = url ?? ''
  const type = getFileTypeOffice(suffix)
  if (type === 'img') {
    platform.viewers.previewImage([u], 0)
    return
  }
  // Each value encoded whole, so an address with its own query, or a name with "&", "#" or
  // blanks, reaches the preview screen intact.
  const query = `url=${encodeURIComponent(u)}&title=${encodeURIComponent(name ?? '')}&type=${encodeURIComponent(type)}`
  await goJump('navigateTo', `${PREVIEW_ROUTE}?${query}`)
}

/** Downloads a file (http upgraded to https, no sign-in headers) and keeps it on the phone. The name is not used. */
export async function downloadFile(url: string | null | undefined, _name?: string | null): Promise<void> {
  const target = replaceHttpToHttps(url)
  let tempFilePath: string | undefined
  try {
    const res = await platform.files.download(target, appConfig.networkTimeout.downloadFile)
    if (res.statusCode === 200 && res.tempFilePath) tempFilePath = res.tempFilePath
    else log.warn('download failed', res.statusCode, res.errMsg)
  } catch (err) {
    log.warn('download failed', err)
  }
  if (tempFilePath === undefined) {
    showMsg('文件下载失败')
    return
  }
  try {
    await platform.files.saveFile(tempFilePath)
  } catch (err) {
    log.warn('save failed', err)
    showMsg('文件保存失败')
    return
  }
  showSucc('文件已保存到本地')
}

// ---------------------------------------------------------------- platform

/** "android" on every phone, iOS included; "h5" in a plain browser. */
export function getPlatform(): Promise<'android' | 'h5'> {
  return platform.device.getPlatform()
}

// ---------------------------------------------------------------- the installed record

/** Every member, installed on each screen as `$name`. */
export const common = Object.freeze({
  noData,
  loadContent,
  showMsg,
  showErr,
  showSucc,
  goJump,
  goJumpCheckLogin,
  goback,
  formatTime,
  formatDate,
  formatTimeToDate,
  checkTimeThenNow,
  isEmpty,
  isNotEmpty,
  groupData,
  getUserNameById,
  replaceHttpToHttps,
  checkRoles,
  hasPerms,
  parseRiskLevelColor,
  parseTaskStatusColor,
  parseStatusColor,
  getFileExtension,
  getFileTypeOffice,
  previewFile,
  downloadFile,
  getPlatform,
})

export type Common = typeof common

export default common
