// The meeting rules of the meetings screen: who may change a meeting and who may sign in
// (both decided from the current time), the participants of an edit, and the bodies sent.
// Time texts are read by hand as local time ("yyyy-MM-dd HH:mm(:ss)").
import { idInList, idKey, sameId, splitIds, type IdLike } from '@/common/ids'
import type { UserOption } from '@/common/options'

export interface Meeting {
  id?: IdLike
  title?: string
  startTime?: string
  endTime?: string
  location?: string
  description?: string
  remark?: string
  hostId?: IdLike
  userIds?: string
  ossIds?: string
  signUserIds?: string | null
  userNicknames?: string | null
  [key: string]: unknown
}

export interface FileLike {
  ossId?: string | number
  [key: string]: unknown
}

/** The form of the pop-up: participants as options, files as records. */
export interface MeetingForm {
  id?: IdLike
  title: string
  startTime: string
  endTime: string
  location: string
  userIds: UserOption[]
  ossIds: FileLike[]
  description: string
  remark: string
  hostId?: IdLike
  [key: string]: unknown
}

export function emptyMeetingForm(): MeetingForm {
  return { title: '', startTime: '', endTime: '', location: '', userIds: [], ossIds: [], description: '', remark: '', hostId: '' }
}

const LOCAL = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** A local date-time text in milliseconds; NaN when it is none. */
export function localTime(text: unknown): number {
  const m = typeof text === 'string' ? LOCAL.exec(text.trim()) : null
  if (!m) return Number.NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/** Now is not later than the moment (a text that is no moment counts as not passed). */
export function notPassed(text: unknown, now = Date.now()): boolean {
  const t = localTime(text)
  return Number.isNaN(t) || now <= t
}

/** "编辑": until the start, for an administrator or the host. */
export function mayEdit(m: Meeting, userId: IdLike, isAdmin: boolean, now = Date.now()): boolean {
  return notPassed(m.startTime, now) && (isAdmin || sameId(m.hostId, userId))
}

/** "签到": until the end, not yet signed in, a participant or the host (exact membership). */
export function maySign(m: Meeting, userId: IdLike, now = Date.now()): boolean {
  if (!notPassed(m.endTime, now)) return false
  if (idInList(userId, m.signUserIds ?? '')) return false
  return idInList(userId, m.userIds ?? '') || sameId(m.hostId, userId)
}

/** A tap on "签到" before the start is answered on the phone. */
export function notStarted(m: Meeting, now = Date.now()): boolean {
  return notPassed(m.startTime, now)
}

/** The participants of an edit: the option of each id, in the ids' order; unknown ids dropped. */
export function participantsOf(userIds: unknown, userList: readonly UserOption[]): UserOption[] {
  const out: UserOption[] = []
  for (const id of splitIds(typeof userIds === 'string' ? userIds : idKey(userIds as IdLike) ?? '')) {
    const option = userList.find((o) => sameId(o.value as IdLike, id))
    if (option) out.push(option)
  }
  return out
}

/** The participants' ids, the submitter put in front unless already one of them. */
export function participantIds(options: readonly UserOption[], userId: IdLike): string {
  const ids = options.map((o) => idKey(o.value as IdLike)).filter((v): v is string => v !== null)
  const text = ids.join(',')
  const me = idKey(userId)
  if (me === null || idInList(me, ids)) return text
  return text === '' ? me : `${me},${text}`
}

export function fileIds(files: readonly FileLike[]): string {
  return files
    .map((f) => idKey(f?.ossId as IdLike))
    .filter((v): v is string => v !== null)
    .join(',')
}

/** The first failing check of the form, in the order told; null when it may be sent. */
export function meetingFailure(f: MeetingForm): string | null {
  if (!f.title) return '请输入会议主题'
  if (!f.startTime) return '请输入会议开始时间'
  if (!f.endTime) return '请输入会议结束时间'
  if (!f.location) return '请输入会议地址'
  if (!Array.isArray(f.userIds) || f.userIds.length === 0) return '请选择参会人员'
  if (!f.description) return '请输入会议议题'
  return null
}

/**
 * The body of a new meeting (the submitter hosts it), or of a changed one: the record as
 * the server sent it overlaid by the form. A change keeps the record's host, so that an
 * administrator's correction leaves the meeting with whoever called it.
 */
export function meetingBody(f: MeetingForm, userId: IdLike): Record<string, unknown> {
  const userIds = participantIds(f.userIds, userId)
  const ossIds = fileIds(f.ossIds)
  const editing = f.id !== undefined && f.id !== null && f.id !== ''
  if (editing) return { ...f, userIds, ossIds, hostId: f.hostId, id: f.id }
  return {
    title: f.title,
    startTime: f.startTime,
    endTime: f.endTime,
    location: f.location,
    userIds,
    ossIds,
    description: f.description,
    remark: f.remark,
    hostId: userId,
    status: 'waiting',
  }
}

const ICONS: Record<string, string> = { '.doc': 'DOC', '.pdf': 'PDF', '.mp4': 'MP4', '.docx': 'DOCX' }

/** The icon of a meeting file by its suffix. */
export function fileIcon(suffix: unknown): string {
  const name = typeof suffix === 'string' ? ICONS[suffix] : undefined
  return name ? `/static/img/${name}.svg` : '/static/doc_icon.svg'
}

/** The names of the sign-in record. */
export function signNames(userNicknames: unknown): string[] {
  return typeof userNicknames === 'string' && userNicknames !== '' ? userNicknames.split(',') : []
}
