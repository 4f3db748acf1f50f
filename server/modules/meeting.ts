// Meetings: the list of the meetings a user takes part in or hosts, one meeting, calling
// and changing a meeting, signing in, and the personal centre's count of meetings not yet
// signed in to. Meetings live in the store "meetingPlan"; the server keeps `users`,
// `signUserIds` and `userNicknames` itself.

import type { RecordStore, ServerContext } from '../context'
import { formatTime, parseWireTime, sameId } from '../context'
import type { SeedUser } from '../seed'

/**
 * A stored meeting. `userIds`, `ossIds` and `signUserIds` are comma-separated id texts, and
 * `userNicknames` runs parallel to `signUserIds`, so both must grow together. `status` is written
 * as 'waiting' and does not decide anything in the handlers below: whether a meeting is running
 * follows from its start and end times.
 */
export interface Meeting {
  id: number
  title: string
  startTime: string
  endTime: string
  location: string
  description: string
  remark: string
  hostId: number | string
  userIds: string
  ossIds: string
  status: string
  users: string
  signUserIds: string
  userNicknames: string
  createTime: string
  [key: string]: unknown
}

export const ADD_PERM = 'meeting:meetingPlan:add'

/**
 * Missing, null and object values all become '', so callers can test a field for emptiness without
 * checking its type first.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/**
 * Blank entries are dropped while order and duplicates stay: " 3, ,6" gives ["3", "6"], and an
 * empty text gives an empty list.
 */
function ids(list: unknown): string[] {
  return text(list)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * Compares whole entries, not substrings, so user 1 is not found in "10,11". An empty id is never
 * a member.
 */
function inList(list: unknown, id: unknown): boolean {
  const key = text(id)
  return key !== '' && ids(list).includes(key)
}

/** A local date-time text as milliseconds; NaN when it is none. */
export function timeOf(value: unknown): number {
  // NaN makes each `<` or `>` comparison false, so code that orders times has to decide what an
  // unreadable one means.
  return parseWireTime(value)?.getTime() ?? Number.NaN
}

/**
 * Cutting the seconds gives whole minutes: a shift of -30 at 10:15:42 yields 09:45:00.
 */
function shift(minutes: number, base = Date.now()): string {
  const d = new Date(base + minutes * 60000)
  d.setSeconds(0, 0)
  return formatTime(d)
}

/** Demo meetings around the time of the reset: one running, two upcoming, one over. */
function demoMeetings(): Partial<Meeting>[] {
  // `setDate` carries over the end of a month, so on the 31st this is nine o'clock on the 1st.
  const tomorrow9 = (() => {
    const d = new Date()
    d.setDate(d.getDate() + 1)
    d.setHours(9, 0, 0, 0)
    return d.getTime()
  })()
  // The closing map fills the shared fields and spaces the creation times a day apart, from ten
  // days ago for the first meeting to seven for the fourth.
  return [
    {
      title: '二季度安全生产工作会议',
      startTime: shift(-30),
      endTime: shift(90),
      location: '办公楼三楼会议室',
      description: '总结一季度安全生产情况，部署二季度重点工作',
      remark: '请各部门负责人携带本部门材料',
      hostId: 3,
      userIds: '3,5,6',
      ossIds: '1900000000000000003',
      signUserIds: '5',
      userNicknames: '王芳',
    },
    {
      title: '应急疏散演练筹备会',
      startTime: shift(0, tomorrow9),
      endTime: shift(90, tomorrow9),
      location: '安全环保部会议室',
      description: '确定演练方案、疏散路线和集合点',
      remark: '',
      hostId: 5,
      userIds: '5,3,4,1',
      ossIds: '',
      signUserIds: '',
      userNicknames: '',
    },
    {
      title: '设备部专项检查碰头会',
      startTime: shift(24 * 60 * 3, tomorrow9),
      endTime: shift(24 * 60 * 3 + 60, tomorrow9),
      location: '设备部办公室',
      description: '特种设备年度检验安排',
      remark: '',
      hostId: 3,
      userIds: '3,7,8',
      ossIds: '',
      signUserIds: '',
      userNicknames: '',
    },
    {
      title: '三月隐患整改通报会',
      startTime: shift(-2 * 24 * 60),
      endTime: shift(-2 * 24 * 60 + 60),
      location: '办公楼一楼报告厅',
      description: '通报三月隐患排查整改情况',
      remark: '',
      hostId: 1,
      userIds: '1,3,6',
      ossIds: '1900000000000000002',
      signUserIds: '1,3',
      userNicknames: '周建国,张伟',
    },
  ].map((m, i) => ({ ...m, status: 'waiting', users: '', createTime: shift(-(10 - i) * 24 * 60) }))
}

export function register(ctx: ServerContext): void {
  // Fetched at each use, so registering these routes does not itself open the user store.
  const users = (): RecordStore<SeedUser> => ctx.store<SeedUser>('user')
  const meetings = ctx.store<Meeting>('meetingPlan', { seed: () => demoMeetings() as Meeting[] })

  // An id without a user gives '', which `namesOf` filters out, so a vanished participant leaves
  // no stray comma in the names.
  const nameOf = (id: string) => users().get(id)?.nickName ?? ''
  const namesOf = (list: unknown) => ids(list).map(nameOf).filter(Boolean).join(',')

  // The participants' names are the server's own: made afresh on every answer.
  const shown = (m: Meeting): Meeting => ({ ...m, users: namesOf(m.userIds) })

  // The host counts as taking part even when `userIds` leaves the host out, which also lets such a
  // host sign in and be counted as unsigned.
  const takesPart = (m: Meeting, user: SeedUser) => inList(m.userIds, user.userId) || sameId(m.hostId, user.userId)
  const mayRead = (m: Meeting, user: SeedUser) => ctx.auth.isAdmin(user) || takesPart(m, user)

  // Access is checked before the filters, so a query can narrow what the user may read but never
  // widen it. The `userIds` filter is one id, looked up as a whole entry. Rows run from the latest
  // start to the earliest, compared as text, which matches time order for year-first, zero-padded
  // texts; equal starts put the higher id first.
  ctx.get('/meeting/meetingPlan/list', ({ user, query }) => {
    const title = text(query.title)
    const rows = meetings
      .list((m) => {
        if (!mayRead(m, user)) return false
        if (text(query.userIds) && !inList(m.userIds, query.userIds)) return false
        if (text(query.hostId) && !sameId(m.hostId, query.hostId)) return false
        return !title || m.title.includes(title)
      })
      .sort((a, b) => (a.startTime < b.startTime ? 1 : a.startTime > b.startTime ? -1 : b.id - a.id))
      .map(shown)
    return ctx.page(rows, query)
  })

  // Meetings the user takes part in, has not signed in to, and that have not ended.
  ctx.get('/meeting/meetingPlan/unsignCount', ({ user }) => {
    const now = Date.now()
    // Written as "not ended" instead of "end is still ahead", so a meeting whose end time cannot
    // be read stays in the count.
    const n = meetings.list((m) => takesPart(m, user) && !inList(m.signUserIds, user.userId) && !(timeOf(m.endTime) < now)).length
    return ctx.ok(n)
  })

  ctx.get('/meeting/meetingPlan/:id', ({ user, params }) => {
    const m = meetings.get(params.id)
    if (!m) return ctx.fail('会议不存在')
    if (!mayRead(m, user)) return ctx.fail('您不是该会议的参会人员')
    return ctx.ok(shown(m))
  })

  /** Why a meeting body is refused; '' when it may be stored. */
  function refusal(body: Record<string, unknown>): string {
    // The checks run from top to bottom and the first failure is the one reported, so their order
    // decides which message a body with several faults gets.
    if (!text(body.title)) return '会议主题不能为空'
    if (Number.isNaN(timeOf(body.startTime))) return '会议开始时间格式不正确'
    if (Number.isNaN(timeOf(body.endTime))) return '会议结束时间格式不正确'
    if (!text(body.location)) return '会议地址不能为空'
    const people = ids(body.userIds)
    if (people.length === 0) return '参会人员不能为空'
    // One unknown id refuses the whole list: "3,999" fails when there is no user 999.
    if (people.some((id) => !users().get(id))) return '参会人员不存在'
    if (!text(body.description)) return '会议议题不能为空'
    // Attachments are optional, since `some` on an empty list is false; those given must exist.
    if (ids(body.ossIds).some((id) => !ctx.files.get(id))) return '会议附件不存在'
    return ''
  }

  // Picks the fields a client may set. Host, status and the sign-in lists are left out, so sending
  // them in a body has no effect on the record. The id lists are rewritten in plain form: "3, 6,"
  // is stored as "3,6".
  const fields = (body: Record<string, unknown>) => ({
    title: text(body.title),
    startTime: text(body.startTime),
    endTime: text(body.endTime),
    location: text(body.location),
    description: text(body.description),
    remark: text(body.remark),
    userIds: ids(body.userIds).join(','),
    ossIds: ids(body.ossIds).join(','),
  })

  ctx.post('/meeting/meetingPlan', ({ user, body }) => {
    const perms = ctx.auth.permissionsOf(user)
    if (perms[0] !== '*:*:*' && !perms.includes(ADD_PERM)) return ctx.fail('没有新增会议的权限')
    // This holds for administrators too: nobody can call a meeting in another user's name.
    if (!sameId(body.hostId, user.userId)) return ctx.fail('会议主持人必须是本人')
    const reason = refusal(body)
    if (reason) return ctx.fail(reason)
    meetings.insert({ ...fields(body), hostId: user.userId, status: 'waiting', users: '', signUserIds: '', userNicknames: '', createBy: user.userId, createTime: formatTime() })
    return ctx.ok(undefined, '新增成功')
  })

  ctx.put('/meeting/meetingPlan', ({ user, body }) => {
    const m = meetings.get(body.id)
    if (!m) return ctx.fail('会议不存在')
    // Tested against the stored host, not the one in the body, which the caller could set to
    // anything.
    if (!ctx.auth.isAdmin(user) && !sameId(m.hostId, user.userId)) return ctx.fail('只有会议主持人或管理员可以修改会议')
    if (Date.now() > timeOf(m.startTime)) return ctx.fail('会议已开始，不能修改')
    // `fields` would drop a different host silently; refusing it tells the caller that the change
    // is not possible.
    if (!sameId(body.hostId, m.hostId)) return ctx.fail('不能更换会议主持人')
    const reason = refusal(body)
    if (reason) return ctx.fail(reason)
    meetings.update(m.id, { ...fields(body), updateBy: user.userId, updateTime: formatTime() })
    return ctx.ok(undefined, '修改成功')
  })

  ctx.post('/meeting/meetingPlan/sign', ({ user, body }) => {
    const m = meetings.get(body.id)
    if (!m) return ctx.fail('会议不存在')
    if (!takesPart(m, user)) return ctx.fail('您不是该会议的参会人员')
    // One reading of the clock serves both bounds, and signing in is allowed at the exact start
    // and end.
    const now = Date.now()
    if (now < timeOf(m.startTime)) return ctx.fail('会议还未开始')
    if (now > timeOf(m.endTime)) return ctx.fail('会议已结束')
    if (inList(m.signUserIds, user.userId)) return ctx.fail('您已签到')
    // Both lists are extended in one update to stay in step: "5" and "王芳" become "5,6" and "王芳,赵敏"
    // when user 6 signs in.
    meetings.update(m.id, {
      signUserIds: [...ids(m.signUserIds), String(user.userId)].join(','),
      userNicknames: [...ids(m.userNicknames), user.nickName].join(','),
    })
    return ctx.ok(undefined, '签到成功')
  })
}
