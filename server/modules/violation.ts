// Violation records (store "violationRecord"): the paged list, a new record, the counts of
// the violation statistics; and the hidden-danger analysis of a period, counted from the
// task measures ("hiddenDangerInspectionPlanTaskMeasure" with their tasks
// "hiddenDangerInspectionPlanTask") and the registrations ("hiddenDangerRegistration").
// The dashboard asks the same analysis. While the inspection stores are empty, small demo
// sets stand in, so the figures have something to show.

import { formatTime, parseWireTime, type ServerContext } from '../context'
import type { SeedDept, SeedUser } from '../seed'
import { demoMeasures } from './home'
import { deptsWithin } from './org'

type Rec = Record<string, unknown>

export const ADD_KEY = 'mobile:endorsement:add'
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Uses the local calendar fields; toISOString would give the UTC day, which differs from the local
 * one for part of the day outside UTC.
 */
function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The local date of a "yyyy-MM-dd" text, or null when it names no real day. */
export function parseDay(value: unknown): Date | null {
  const m = DAY.exec(text(value))
  if (!m) return null
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Writing the
  // result back as text and comparing it with the input exposes this, and the caller gets null.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayText(d) === text(value) ? d : null
}


/**
 * Cuts the day off a longer time text: '2026-01-05 10:00:00' gives '2026-01-05'. It checks the
 * form only, not the calendar, and gives '' for anything else, which the callers read as no day.
 */
function dayOf(value: unknown): string {
  const t = text(value)
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : ''
}

// ---------------------------------------------------------------- demo violations

function daysAgo(days: number, hour: number, minute: number): string {
  const d = new Date()
  d.setHours(hour, minute, 0, 0)
  d.setDate(d.getDate() - days)
  return formatTime(d)
}

/**
 * The keys double as the violationType of the demo rows, so they have to match the values of the
 * kz_violation_type dictionary below.
 */
const CONTENTS: Record<string, string[]> = {
  command: ['班组长安排未持证人员操作叉车', '强令员工进入未检测的有限空间'],
  operation: ['动火作业未办理作业票', '高处作业未系安全带', '设备运行中进行清理'],
  discipline: ['当班期间脱岗', '作业现场吸烟'],
  protection: ['未佩戴安全帽进入车间', '打磨作业未佩戴护目镜', '接触酸液未戴防护手套'],
}
const MEASURES = ['批评教育并责令立即整改', '停工整改，重新培训后上岗', '扣除当月安全绩效', '通报批评并组织班组学习']

/** A year of violations over the types, several departments and people. */
export function demoViolations(): Rec[] {
  // Pairs of user id and department id.
  const people: [number, number][] = [
    [4, 103],
    [8, 108],
    [6, 104],
    [7, 105],
    [3, 102],
    [5, 102],
  ]
  const types = Object.keys(CONTENTS)
  const rows: Rec[] = []
  for (let i = 0; i < 48; i++) {
    // The factors 7 and 5 share no divisor with the 4 types and 6 people, so both cycles reach
    // every entry but in different orders. For i = 1 that is type 3 (protection) and person 5
    // (user 5 of department 102).
    const type = types[(i * 7) % types.length]
    const [userId, deptId] = people[(i * 5) % people.length]
    const contents = CONTENTS[type]
    // Spreads the rows backwards over the year: i = 0 falls on today, i = 47 on floor(357.4) + 2 =
    // 359 days ago. The ids thus rise as the times go back, which is why the list sorts by time.
    rows.push({
      id: 4001 + i,
      violationType: type,
      violationContent: contents[i % contents.length],
      violationTime: daysAgo(Math.floor((i * 365) / 48) + (i % 3), 8 + (i % 9), (i * 13) % 60),
      userId,
      deptId,
      dealWith: MEASURES[i % MEASURES.length],
      ossIds: '',
      createBy: 3,
    })
  }
  return rows
}

// ---------------------------------------------------------------- demo registrations

interface RegRow {
  status: string
  deptId: number | null
  day: string
}

/**
 * Each entry is status, department and age in days. Three are 'no' and four 'yes', so without
 * scope or period the analysis reports 3 unchecked and 4 checked.
 */
function demoRegistrations(): RegRow[] {
  const rows: [string, number, number][] = [
    ['no', 102, 1],
    ['no', 103, 3],
    ['no', 104, 6],
    ['yes', 102, 8],
    ['yes', 102, 12],
    ['yes', 103, 20],
    ['yes', 105, 26],
  ]
  return rows.map(([status, deptId, ago]) => ({ status, deptId, day: dayOf(daysAgo(ago, 10, 0)) }))
}

// ---------------------------------------------------------------- register

export function register(ctx: ServerContext): void {
  const violations = ctx.store<Rec>('violationRecord', { seed: demoViolations })
  // Fetched at each use and not at registration, so this module does not open the stores of users
  // and departments while modules are still registering.
  const users = () => ctx.store<SeedUser>('user')
  const depts = () => ctx.store<SeedDept>('dept')

  ctx.seed.dicts.kz_violation_type ??= [
    { dictValue: 'command', dictLabel: '违章指挥' },
    { dictValue: 'operation', dictLabel: '违章作业' },
    { dictValue: 'discipline', dictLabel: '违反劳动纪律' },
    { dictValue: 'protection', dictLabel: '未正确佩戴防护用品' },
  ]
  // Reads the dictionary at each call, so a type added to it later is accepted without a change
  // here.
  const typeKnown = (v: string) => (ctx.seed.dicts.kz_violation_type ?? []).some((d) => d.dictValue === v)

  /** The department and every department below it; null: no scope asked for; empty: an unknown one. */
  function scopeOf(query: Record<string, string>): Set<string> | null {
    const id = text(query.deptId)
    if (id === '') return null
    return deptsWithin(ctx, id)
  }
  // Without a scope every record passes, even one with no department. With a scope a blank
  // department never passes, and an empty set lets nothing through.
  const inScope = (scope: Set<string> | null, deptId: unknown) => scope === null || (text(deptId) !== '' && scope.has(text(deptId)))

  const newestFirst = (a: Rec, b: Rec) => {
    const x = text(a.violationTime)
    const y = text(b.violationTime)
    return x === y ? 0 : x < y ? 1 : -1
  }

  ctx.get('/doublesafe/violationRecord/list', ({ query }) => {
    const scope = scopeOf(query)
    const type = text(query.violationType)
    // A blank type means all types; scope and type must both hold. Sorting comes before paging,
    // otherwise only the order within a page would be right.
    const rows = violations.list((r) => inScope(scope, r.deptId) && (!type || text(r.violationType) === type)).sort(newestFirst)
    return ctx.page(rows, query)
  })

  ctx.post('/doublesafe/violationRecord', ({ user, body: raw }) => {
    // Three ways to be allowed: administrator, the wildcard as first permission, or the add key
    // itself.
    const perms = ctx.auth.permissionsOf(user)
    if (!ctx.auth.isAdmin(user) && perms[0] !== '*:*:*' && !perms.includes(ADD_KEY)) return ctx.fail('没有新增违章记录的权限')
    // Arrays are excluded separately because typeof reports them as 'object' too.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return ctx.fail('请求参数格式错误')
    const body = raw as Rec
    const type = text(body.violationType)
    if (!typeKnown(type)) return ctx.fail('违章类型不正确')
    if (!text(body.violationContent)) return ctx.fail('违章描述不能为空')
    const at = parseWireTime(body.violationTime)
    if (!at) return ctx.fail('违章时间不正确')
    if (at.getTime() > Date.now()) return ctx.fail('违章时间不能晚于当前时间')
    const person = text(body.userId) ? users().get(text(body.userId)) : undefined
    if (!person || person.status !== '0') return ctx.fail('责任人不存在或已停用')
    // A person without a department is represented by '', so the request must then leave deptId
    // blank to match.
    const dept = person.deptId === null ? '' : String(person.deptId)
    if (text(body.deptId) !== dept) return ctx.fail('责任人所属部门不正确')
    if (!text(body.dealWith)) return ctx.fail('处理措施不能为空')
    // Blank parts are dropped: '12, ,15' gives ['12', '15'], and an empty text gives no ids at
    // all, so a record without photos passes the next check.
    const photos = text(body.ossIds).split(',').map((s) => s.trim()).filter(Boolean)
    if (photos.some((id) => !ctx.files.get(id))) return ctx.fail('违章附件不存在，请重新上传')
    // Reached only after every check, so a refused request writes nothing. The fields are listed
    // one by one, which keeps anything else in the body out of the record; person and department
    // come from the user store.
    const saved = violations.insert({
      violationType: type,
      violationContent: text(body.violationContent),
      violationTime: text(body.violationTime),
      userId: person.userId,
      deptId: person.deptId ?? '',
      dealWith: text(body.dealWith),
      ossIds: photos.join(','),
      createBy: user.userId,
      createTime: formatTime(),
    })
    return ctx.ok(saved, '新增成功')
  })

  ctx.get('/doublesafe/violationRecord/getCountData', ({ query }) => {
    const scope = scopeOf(query)
    const rows = violations.list((r) => inScope(scope, r.deptId))
    // Groups the scoped rows by any key and keeps the order in which the keys first appear. Only
    // the days are sorted afterwards.
    const count = (key: (r: Rec) => string) => {
      const m = new Map<string, number>()
      for (const r of rows) m.set(key(r), (m.get(key(r)) ?? 0) + 1)
      return m
    }
    const byType = count((r) => text(r.violationType))
    const byDept = count((r) => text(r.deptId))
    // Records whose time has no readable day gather under ''. That group is filtered from the
    // answer by day, while the same records still count by type and department.
    const byDay = count((r) => dayOf(r.violationTime))
    return ctx.ok({
      violationTypeCount: [...byType].map(([violation_type, violation_count]) => ({ violation_type, violation_count })),
      violationDeptCount: [...byDept].map(([id, dept_count]) => ({ dept_name: depts().get(id)?.deptName ?? '未分配部门', dept_count })),
      violationDateCount: [...byDay].filter(([day]) => day).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([day, record_count]) => ({ day, record_count })),
    })
  })

  // -------------------------------------------------------------- hidden-danger analysis

  const rowsOf = (store: string) => ctx.store<Rec>(store).list()

  ctx.get('/doublesafe/hiddenDangerRegistration/getAnalysis', ({ query }) => {
    const startText = text(query.startTime)
    const endText = text(query.endTime)
    const start = startText ? parseDay(startText) : null
    const end = endText ? parseDay(endText) : null
    if ((startText && !start) || (endText && !end)) return ctx.fail('统计时间格式不正确')
    // The text comparison is enough because both values have passed parseDay and are zero-padded
    // with the year first. Either end may be missing, which leaves the period open on that side.
    if (start && end && startText > endText) return ctx.fail('开始时间不能晚于结束时间')
    // Both ends are inclusive. A record without a day is left out even when no period is given.
    const inPeriod = (day: string) => !!day && (!startText || day >= startText) && (!endText || day <= endText)
    const scope = scopeOf(query)

    const tasks = ctx.store<Rec>('hiddenDangerInspectionPlanTask')
    const measureRecords = rowsOf('hiddenDangerInspectionPlanTaskMeasure')
    // Whether the demo set stands in depends on the store being empty, not on the filtered result:
    // a scope without measures gives zeros and not demo figures.
    const measures = (
      measureRecords.length
        ? measureRecords.map((m) => {
            // The task fills the gaps of its measure: the department if the measure has none, and
            // the day from the task's creation or, failing that, its inspection term. A measure
            // without a task keeps its blanks.
            const task = tasks.get(m.taskId)
            return {
              status: text(m.currentMeasureStatus),
              deptId: text(m.deptId) || text(task?.deptId),
              day: dayOf(m.createTime) || dayOf(task?.createTime) || dayOf(task?.inspectionTerm),
            }
          })
        : demoMeasures().map((m) => ({ status: m.currentMeasureStatus, deptId: text(m.deptId), day: dayOf(m.createTime) }))
    ).filter((m) => inScope(scope, m.deptId) && inPeriod(m.day))

    const regRecords = rowsOf('hiddenDangerRegistration')
    // A registration counts for one department only, the first in its list ('103,104' counts for
    // 103), or that of its task when the list is blank.
    const registrations = (
      regRecords.length
        ? regRecords.map((r) => ({
            status: text(r.rectificationStatus),
            deptId: text(r.rectificationDeptIds).split(',')[0] || text(tasks.get(r.taskId)?.deptId),
            day: dayOf(r.createTime),
          }))
        : demoRegistrations().map((r) => ({ ...r, deptId: text(r.deptId) }))
    ).filter((r) => inScope(scope, r.deptId) && inPeriod(r.day))

    const of = (status: string) => measures.filter((m) => m.status === status).length
    const waitRect = of('wait_rect')
    const waitReview = of('wait_review')
    const complete = of('complete')
    const registered = registrations.filter((r) => r.status === 'yes').length

    // One entry per day of a period of up to about a year; longer periods list the days that have records.
    const days: string[] = []
    // The difference leaves out the last day: 1 to 7 January is 6, yet the loop gives 7 entries
    // because it runs through the end day.
    if (start && end && (end.getTime() - start.getTime()) / 86400000 <= 400) {
      // Steps a copy of start, since setDate changes the object in place; it carries over month
      // ends.
      for (const d = new Date(start); d <= end; d.setDate(d.getDate() + 1)) days.push(dayText(d))
    } else {
      // Also used when an end of the period is missing. The days come from measures and
      // registrations together, so both daily lists have the same dates, with zeros where one has
      // no records.
      const seen = new Set([...measures, ...registrations].map((r) => r.day))
      days.push(...[...seen].sort())
    }
    // done is the status that counts as complete in the given rows: 'complete' for measures, 'yes'
    // for registrations.
    const daily = (rows: { status: string; day: string }[], done: string) =>
      days.map((timeDate) => {
        const that = rows.filter((r) => r.day === timeDate)
        return { timeDate, allCount: that.length, completeCount: that.filter((r) => r.status === done).length }
      })

    // unstart and registrationUncheckCount are remainders, so the parts add up to their totals,
    // and a record with an unfamiliar status falls into them instead of vanishing.
    return ctx.ok({
      measureTotalCount: measures.length,
      measureCheckingCount: waitRect + waitReview,
      measureCheckedCount: complete,
      registrationTotalCount: registrations.length,
      registrationUncheckCount: registrations.length - registered,
      registrationCheckedCount: registered,
      measureStatusCount: { unstart: measures.length - waitRect - waitReview - complete, waitRect, waitReview, complete },
      dailyMeasureCount: daily(measures, 'complete'),
      dailyRegistrationCount: daily(registrations, 'yes'),
    })
  })
}
