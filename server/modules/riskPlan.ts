// Risk identification plans and their tasks. Plans live in "riskIdentityPlan" (seeded with
// the risk points in risk.ts), tasks in "riskIdentityPlanTask", the store the pending-task
// cards read; finishing a task is tasks.ts's endpoint. A plan's counters are counted from
// its tasks at every answer.

import { formatTime, type ServerContext } from '../context'
import type { SeedUser } from '../seed'
import { deptsWithin } from './org'

type Rec = Record<string, unknown>

/**
 * The keys are the values of `identityStatus`; the plan counters below compare against 'unstart'
 * and 'finish' literally, so a renamed key has to be changed there too.
 */
export const TASK_STATUS_NAMES: Record<string, string> = { unstart: '未开始', start: '进行中', finish: '已完成' }

/**
 * One task is seeded per site, and the position decides its plan, status, dates and principals.
 * Reordering the list therefore changes more than names.
 */
const SITES = ['罐区', '空压机房', '配电室', '锅炉房', '危化品库', '喷涂车间', '酸洗工段', '行车轨道', '污水站', '仓库', '装卸站台', '机修间', '有限空间', '食堂', '办公楼', '一车间', '二车间', '厂区道路']

/**
 * setDate carries over month ends by itself, so an offset of -17 or 14 needs no special care.
 */
function day(offset: number, hour: number): string {
  const d = new Date()
  d.setHours(hour, 0, 0, 0)
  d.setDate(d.getDate() + offset)
  return formatTime(d)
}

/**
 * The first 13 tasks go to plan 1, all of them unstarted. The other five go to plan 2: one
 * unstarted, two running, two finished. The end lies 14 - i days ahead, so the tasks from i = 15
 * on are already past it.
 */
function seedTasks(): Rec[] {
  return SITES.map((site, i) => {
    const status = i < 14 ? 'unstart' : i < 16 ? 'start' : 'finish'
    // Mostly the inspector's; one the reviewer's alone, one without principals (only an administrator finishes it).
    const principals = i === 4 ? ['5', '王芳'] : i === 9 ? ['', ''] : i % 3 === 0 ? ['3,5', '张伟,王芳'] : ['3', '张伟']
    return {
      id: 2001 + i,
      planId: i < 13 ? 1 : 2,
      identitySite: site,
      identityStatus: status,
      identityStatusName: TASK_STATUS_NAMES[status],
      startTime: day(-i, 8),
      endTime: day(14 - i, 18),
      identityPrincipal: principals[0],
      identityPrincipalName: principals[1],
      identityParticipant: '4,8',
      identityParticipantName: '李强,刘洋',
      planDesc: `${site}危险源辨识`,
    }
  })
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * Compares whole ids, so 3 is not found in '13,5'. The check for an empty key is needed because
 * splitting an empty list still yields one empty entry, which would otherwise match.
 */
function member(list: unknown, id: unknown): boolean {
  const key = text(id)
  return key !== '' && text(list).split(',').map((s) => s.trim()).includes(key)
}

export function register(ctx: ServerContext): void {
  const plans = ctx.store<Rec>('riskIdentityPlan')
  const tasks = ctx.store<Rec>('riskIdentityPlanTask', { seed: seedTasks })

  const within = (deptId: string) => deptsWithin(ctx, deptId)

  /** Whether a plan lies in the user's scope (administrators see every plan). */
  function visible(user: SeedUser, plan: Rec): boolean {
    if (ctx.auth.isAdmin(user)) return true
    const top = ctx.auth.parentDeptIdOf(user)
    // A user without a department sees no plan.
    return top !== '' && within(String(top)).has(text(plan.deptId))
  }

  // The spread comes first, so the fresh counts replace any stored ones. Running tasks show up in
  // the total alone: seeded plan 2 gives 5 in total, 1 unstarted, 2 finished.
  function counted(plan: Rec): Rec {
    const mine = tasks.list((t) => text(t.planId) === text(plan.id))
    return {
      ...plan,
      taskCount: mine.length,
      taskUnstartCount: mine.filter((t) => t.identityStatus === 'unstart').length,
      taskFinishCount: mine.filter((t) => t.identityStatus === 'finish').length,
    }
  }

  // Goes by id, not by a time field.
  const newestFirst = (a: Rec, b: Rec) => Number(b.id) - Number(a.id)

  ctx.get('/app/doublesafe/riskIdentityPlan/list', ({ user, query }) => {
    const name = text(query.planName)
    const asked = text(query.deptId) ? within(text(query.deptId)) : null
    // The department asked for is a further condition beside visible(), so it cannot widen what
    // the user sees.
    const rows = plans
      .list((p) => visible(user, p) && (!name || text(p.planName).includes(name)) && (!asked || asked.has(text(p.deptId))))
      .sort(newestFirst)
      .map(counted)
    return ctx.page(rows, query)
  })

  ctx.get('/app/doublesafe/riskIdentityPlanTask/list', ({ user, query }) => {
    // The plan is resolved and checked before its tasks are read, because a task row itself
    // carries no department to check.
    const plan = plans.get(text(query.planId))
    if (!plan) return ctx.fail('辨识计划不存在')
    if (!visible(user, plan)) return ctx.fail('无权查看该辨识计划')
    const status = text(query.identityStatus)
    const rows = tasks.list((t) => text(t.planId) === text(plan.id) && (!status || t.identityStatus === status)).sort((a, b) => Number(a.id) - Number(b.id))
    return ctx.page(rows, query)
  })

  // Participants count as well as principals; membership decides here, not the department of the
  // plan.
  ctx.get('/app/doublesafe/riskIdentityPlanTask/userList', ({ user, query }) => {
    const rows = tasks.list((t) => member(t.identityPrincipal, user.userId) || member(t.identityParticipant, user.userId)).sort(newestFirst)
    return ctx.page(rows, query)
  })

  ctx.get('/doublesafe/riskIdentityPlanTask/:id', ({ params }) => {
    const task = tasks.get(params.id)
    return task ? ctx.ok(task) : ctx.fail('辨识任务不存在')
  })
}
