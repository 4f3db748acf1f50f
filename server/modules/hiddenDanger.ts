// Hidden dangers: the registrations (one hidden danger each, store "hiddenDangerRegistration")
// and the rectification records (one per inspection task, store "hiddenDangerRectification",
// which the 整改任务 cards read), with the rectification submit, the ledgers, the review
// lists and the registration form's POST and PUT.
//
// The inspection module owns the state of a measure and makes every registration
// (addRegistration); this module calls it for the registration form and for a submitted
// rectification (logRectification: the "rectification" log, the measure awaits review).
// A rectification record is derived from its task's registrations, measures and logs: a
// change of one of those marks the task, and the marked tasks are brought in step before
// the next request, so every reader of the store (the task cards too) sees current counts
// while a request costs nothing for tasks that did not change.
// The control-measure texts of the form's basis picker are the risk module's.
//
// hiddenDangerRegistrationList and hiddenDangerRectification/userlist are declared here
// (the inspection module skips what is declared already); every route of this file is
// skipped in turn when a module loaded earlier declared it, since two declarations would
// stop the server.

import type { HTTPMethods } from 'fastify'
import { formatTime, parseShortWireTime, siteDaysFrom, type Handler, type ServerContext } from '../context'
import { DEMO_FILE_IDS } from '../demoFiles'
import type { SeedUser } from '../seed'
import { addRegistration, LOG_STORE, logRectification, setMeasureStatus } from './inspection'

type Rec = Record<string, unknown>

const REGISTRATION_STORE = 'hiddenDangerRegistration'
const RECTIFICATION_STORE = 'hiddenDangerRectification'
const TASK_STORE = 'hiddenDangerInspectionPlanTask'
const MEASURE_STORE = 'hiddenDangerInspectionPlanTaskMeasure'

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function idsOf(v: unknown): string[] {
  return text(v)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Exact membership of a comma-joined id list: 12 is not in "112,125". */
export function inIdList(list: unknown, id: unknown): boolean {
  const key = text(id)
  return key !== '' && idsOf(list).includes(key)
}

/** Newest first: ids ordered as numbers without Number (length, then text). */
function newestFirst(a: Rec, b: Rec): number {
  const x = text(a.id)
  const y = text(b.id)
  return x.length !== y.length ? y.length - x.length : y < x ? -1 : y > x ? 1 : 0
}

const parseLocal = parseShortWireTime

/** The submitted rectification time: milliseconds, or the date-time text as loaded; null when neither. */
export function rectificationMoment(value: unknown): Date | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return new Date(value)
  if (typeof value === 'string' && /^\d{10,15}$/.test(value.trim())) return new Date(Number(value.trim()))
  return parseLocal(value)
}

const daysFrom = siteDaysFrom

/** The registration fields the registration form writes; everything else is the server's. */
const FORM_FIELDS = [
  'hiddenDangerType',
  'inspectionBasis',
  'hiddenDangerDesc',
  'hiddenDangerAddress',
  'hiddenDangerLevel',
  'rectificationRequirement',
  'rectificationSuggest',
  'registrationOssIds',
] as const


const ACCEPTED = '已通过'
const REJECTED = '未通过'
const AWAITING = '待复查'

function label(ctx: ServerContext, dict: string, value: unknown): string {
  return ctx.seed.dicts[dict]?.find((d) => d.dictValue === text(value))?.dictLabel ?? ''
}

function nickNames(ctx: ServerContext, list: unknown): string {
  return idsOf(list)
    .map((id) => ctx.store<SeedUser>('user').get(id)?.nickName ?? '')
    .filter(Boolean)
    .join(',')
}

function deptNames(ctx: ServerContext, list: unknown): string {
  return idsOf(list)
    .map((id) => ctx.auth.deptOf(id)?.deptName ?? '')
    .filter(Boolean)
    .join(',')
}

/** A registration as every answer shows it: the labels beside the codes. */
function decorateRegistration(ctx: ServerContext, r: Rec): Rec {
  return {
    ...r,
    hiddenDangerTypeName: label(ctx, 'kz_hidden_danger_type', r.hiddenDangerType),
    hiddenDangerLevelName: label(ctx, 'kz_hidden_danger_level', r.hiddenDangerLevel),
    rectificationSuggestName: label(ctx, 'kz_rectification_suggest', r.rectificationSuggest),
    rectificationStatusName: label(ctx, 'kz_rectification_status', r.rectificationStatus),
    rectificationDeptNames: deptNames(ctx, r.rectificationDeptIds),
    rectificationUserNames: nickNames(ctx, r.rectificationUserIds),
  }
}

function changed(a: Rec, b: Rec): boolean {
  return Object.keys(b).some((k) => JSON.stringify(a[k]) !== JSON.stringify(b[k]))
}

/**
 * The review result of a rectified registration: a later registration of its measure means
 * the recheck failed; its measure complete means it passed; awaiting review until then.
 */
function acceptanceOf(ctx: ServerContext, reg: Rec, ofMeasure: Rec[]): string {
  if (text(reg.rectificationStatus) !== 'yes') return text(reg.acceptanceStatusName)
  if (ofMeasure.some((o) => newestFirst(o, reg) < 0)) return REJECTED
  const m = ctx.store<Rec>(MEASURE_STORE).get(reg.taskMeasureId)
  const status = text(m?.currentMeasureStatus)
  if (status === 'complete') return ACCEPTED
  if (status === 'wait_review') return AWAITING
  return text(reg.acceptanceStatusName)
}

/**
 * When the task was reviewed: the moment of its latest recheck, once nothing of the task
 * waits for rectification or for review; empty until then (a failed recheck registers again).
 */
function reviewTimeOf(ctx: ServerContext, taskId: string, regs: readonly Rec[]): string {
  if (regs.some((r) => text(r.rectificationStatus) !== 'yes')) return ''
  const measures = ctx.store<Rec>(MEASURE_STORE).select((m) => text(m.taskId) === taskId)
  if (measures.some((m) => text(m.currentMeasureStatus) === 'wait_rect' || text(m.currentMeasureStatus) === 'wait_review')) return ''
  const rechecks = ctx.store<Rec>(LOG_STORE).select((l) => text(l.taskId) === taskId && text(l.logType) === 'remeasure')
  return rechecks.reduce((latest, l) => (text(l.createTime) > latest ? text(l.createTime) : latest), '')
}

/** Brings the registrations of one task, their measures' counts and the task's rectification record in step. */
function syncTask(ctx: ServerContext, taskId: string): void {
  const registrations = ctx.store<Rec>(REGISTRATION_STORE)
  const records = ctx.store<Rec>(RECTIFICATION_STORE)
  const measures = ctx.store<Rec>(MEASURE_STORE)
  const regs = registrations.list((r) => text(r.taskId) === taskId).sort(newestFirst)
  if (regs.length === 0) {
    // A task without hidden dangers has no rectification record.
    for (const r of records.select((r) => text(r.taskId) === taskId)) records.remove(r.id)
    return
  }
  const byMeasure = new Map<string, Rec[]>()
  for (const r of regs) {
    const m = text(r.taskMeasureId)
    if (m && m !== '0') byMeasure.set(m, [...(byMeasure.get(m) ?? []), r])
  }
  for (const r of regs) {
    const acceptance = acceptanceOf(ctx, r, byMeasure.get(text(r.taskMeasureId)) ?? [])
    if (acceptance !== text(r.acceptanceStatusName)) {
      registrations.update(r.id, { acceptanceStatusName: acceptance })
      r.acceptanceStatusName = acceptance
    }
  }
  for (const [measureId, ofMeasure] of byMeasure) {
    const m = measures.get(measureId)
    if (m && Number(m.hiddenDangerCount) !== ofMeasure.length) measures.update(measureId, { hiddenDangerCount: ofMeasure.length })
  }
  const task = ctx.store<Rec>(TASK_STORE).get(taskId)
  const existing = records.select((r) => text(r.taskId) === taskId)[0]
  const finished = regs.filter((r) => text(r.rectificationStatus) === 'yes').length
  const depts = [...new Set(regs.flatMap((r) => idsOf(r.rectificationDeptIds)))]
  const status = text(task?.taskStatus)
  const patch: Rec = {
    taskId: task?.id ?? regs[0].taskId,
    hiddenDangerCount: regs.length,
    waitRectificationCount: regs.length - finished,
    finishRectificationCount: finished,
    rectificationUserIds: [...new Set(regs.flatMap((r) => idsOf(r.rectificationUserIds)))].join(','),
    rectificationDeptName: deptNames(ctx, depts.join(',')),
    rectificationDeptNames: deptNames(ctx, depts.join(',')),
    reviewTime: reviewTimeOf(ctx, taskId, regs),
  }
  if (task) {
    Object.assign(patch, {
      planId: task.planId ?? '',
      taskStatus: status,
      taskStatusName: label(ctx, 'kz_inspection_task_status', status) || text(task.taskStatusName),
      planTask: { id: task.id, taskName: text(task.taskName) },
      table: { id: task.tableId ?? '', inspectionName: text(task.inspectionName) || text(ctx.store<Rec>('hiddenDangerInspectionTable').get(task.tableId)?.inspectionName) },
      userNickname: nickNames(ctx, task.userId) || text(task.userNickname),
      reviewUserNicknames: nickNames(ctx, task.reviewUserIds) || text(task.reviewUserNicknames),
      inspectionTime: text(task.inspectionTime),
    })
  }
  if (!existing) {
    const prefix = text(task?.rectificationSnPre) || 'YH'
    const n = records.select((r) => text(r.rectificationSn).startsWith(prefix)).length + 1
    records.insert({ ...patch, rectificationSn: text(regs[regs.length - 1].rectificationSn) || `${prefix}${String(n).padStart(3, '0')}` })
  } else if (changed(existing, patch)) records.update(existing.id, patch)
}

/**
 * Keeps the rectification records in step with what they are made from: every change of a
 * registration, measure, log or task marks its task; a change of the names they show
 * (users, departments, checklists) marks them all. `flush` brings the marked tasks in step.
 */
function tracker(ctx: ServerContext): { flush(): void; all(): void } {
  const marked = new Set<string>()
  let everything = false
  const mark = (id: unknown) => {
    const key = text(id)
    if (key) marked.add(key)
  }
  const byTask = (field: string) => ({ before, after }: { before?: Readonly<Rec>; after?: Readonly<Rec> }) => {
    mark(before?.[field])
    mark(after?.[field])
  }
  ctx.store<Rec>(REGISTRATION_STORE).onChange(byTask('taskId'))
  ctx.store<Rec>(MEASURE_STORE).onChange(byTask('taskId'))
  ctx.store<Rec>(LOG_STORE).onChange(byTask('taskId'))
  ctx.store<Rec>(TASK_STORE).onChange(byTask('id'))
  for (const name of ['user', 'dept', 'hiddenDangerInspectionTable']) ctx.store<Rec>(name).onChange(() => (everything = true))
  return {
    all: () => {
      everything = true
    },
    flush: () => {
      // Bringing a task in step changes its own records once more (counts, review results);
      // a second pass finds nothing to change.
      for (let pass = 0; pass < 3 && (everything || marked.size > 0); pass++) {
        const tasks = everything
          ? new Set(ctx.store<Rec>(REGISTRATION_STORE).select().map((r) => text(r.taskId)).filter(Boolean))
          : new Set(marked)
        everything = false
        marked.clear()
        for (const taskId of tasks) syncTask(ctx, taskId)
      }
    },
  }
}

export function register(ctx: ServerContext): void {
  const registrations = ctx.store<Rec>(REGISTRATION_STORE)
  const records = ctx.store<Rec>(RECTIFICATION_STORE)
  const tasks = ctx.store<Rec>(TASK_STORE)
  const measures = ctx.store<Rec>(MEASURE_STORE)

  const inStep = tracker(ctx)
  const isCode = (dict: string, value: unknown) => label(ctx, dict, value) !== ''
  const shown = (r: Rec) => decorateRegistration(ctx, r)

  /** Only what a module loaded earlier has not declared. */
  function route(method: HTTPMethods, p: string, handler: Handler<SeedUser>): void {
    if (ctx.app.hasRoute({ method, url: `/prod-api${p}` })) return
    const add = method === 'GET' ? ctx.get : method === 'POST' ? ctx.post : ctx.put
    add(p, handler)
  }

  // ------------------------------------------------------------ demo records

  ctx.onReset(() => {
    const photo = DEMO_FILE_IDS.picture
    for (const r of registrations.list()) {
      const patch: Rec = {}
      if (!text(r.rectificationRequirement)) patch.rectificationRequirement = '按期整改完毕并拍照留存'
      // A rectified danger has its photos and its signature on record.
      if (text(r.rectificationStatus) === 'yes') {
        if (!text(r.rectificationOssIds)) patch.rectificationOssIds = photo
        if (!text(r.rectificationSign)) patch.rectificationSign = photo
      }
      if (Object.keys(patch).length) registrations.update(r.id, patch)
    }
    const open = registrations.list((r) => text(r.rectificationStatus) === 'no').sort(newestFirst).reverse()
    // The demo inspector is a listed rectifier of the first open danger (deadline ahead);
    // the second is late, so its form asks for a delay note.
    if (open[0]) registrations.update(open[0].id, { rectificationUserIds: '3,4' })
    if (open[1]) registrations.update(open[1].id, { rectificationPeriodTime: daysFrom(-1, 18) })
    inStep.all()
    inStep.flush()
  })

  // Also before the test controls: a test reading a store sees the records in step.
  ctx.app.addHook('preHandler', async () => inStep.flush())

  // ------------------------------------------------------------ rights and checks

  const isAdmin = (u: SeedUser) => ctx.auth.isAdmin(u)
  const mayRegister = (u: SeedUser, task: Rec) => isAdmin(u) || inIdList(task.userId, u.userId) || inIdList(task.reviewUserIds, u.userId)
  const mayRectify = (u: SeedUser, reg: Rec) => isAdmin(u) || inIdList(reg.rectificationUserIds, u.userId)
  const filesExist = (ids: string[]) => ids.every((id) => ctx.files.get(id) !== undefined)
  const isRecord = (b: unknown): b is Rec => !!b && typeof b === 'object' && !Array.isArray(b)

  /** The first thing wrong with a registration form's fields, in the form's order; null when none. */
  function formRefusal(body: Rec): string | null {
    if (!isCode('kz_hidden_danger_type', body.hiddenDangerType)) return '请选择隐患类型'
    if (!text(body.hiddenDangerDesc)) return '请输入隐患描述'
    if (!text(body.hiddenDangerAddress)) return '请输入隐患地点'
    if (!isCode('kz_hidden_danger_level', body.hiddenDangerLevel)) return '请选择隐患级别'
    const files = idsOf(body.registrationOssIds)
    if (files.length === 0) return '请选择隐患附件'
    if (!filesExist(files)) return '隐患附件不存在，请重新上传'
    if (!text(body.rectificationRequirement)) return '请输入整改要求'
    if (!isCode('kz_rectification_suggest', body.rectificationSuggest)) return '请选择整改建议'
    return null
  }

  function formFields(body: Rec): Rec {
    const out: Rec = {}
    for (const k of FORM_FIELDS) out[k] = typeof body[k] === 'string' ? (body[k] as string) : text(body[k])
    out.registrationOssIds = idsOf(body.registrationOssIds).join(',')
    return out
  }

  // ------------------------------------------------------------ rectification records

  route('GET', '/app/doublesafe/hiddenDangerRectification/list', ({ query }) => {
    const planId = text(query['params[planId]'])
    const taskStatus = text(query['params[taskStatus]'])
    // Dates on the inspection time, both ends included.
    const begin = text(query['params[beginInspectionTime]']).slice(0, 10)
    const end = text(query['params[endInspectionTime]']).slice(0, 10)
    const rows = [
      ...records.select((r) => {
        if (planId && text(r.planId) !== planId) return false
        if (taskStatus && text(r.taskStatus) !== taskStatus) return false
        const day = text(r.inspectionTime).slice(0, 10)
        if (begin && (!day || day < begin)) return false
        if (end && (!day || day > end)) return false
        return true
      }),
    ].sort(newestFirst)
    return ctx.page(rows, query)
  })

  route('GET', '/app/doublesafe/hiddenDangerRectification/userlist', ({ user, query }) => {
    // The tasks with a registration that lists the user; administrators see every task.
    const mine = new Set(registrations.select((r) => isAdmin(user) || inIdList(r.rectificationUserIds, user.userId)).map((r) => text(r.taskId)))
    const wait = text(query.waitRectificationCount)
    const rows = [...records.select((r) => mine.has(text(r.taskId)) && (wait === '' || text(r.waitRectificationCount) === wait))].sort(newestFirst)
    return ctx.page(rows, query)
  })

  route('GET', '/app/doublesafe/hiddenDangerRectification/getInfoByTaskId/:taskId', ({ params }) => {
    const rec = records.select((r) => text(r.taskId) === text(params.taskId))[0]
    return { code: 200, msg: '操作成功', data: rec ?? null }
  })

  route('GET', '/app/doublesafe/hiddenDangerRectification/listWithFiles', ({ query }) => {
    const taskId = text(query.taskId)
    if (!taskId) return ctx.fail('请指定排查任务')
    return ctx.page(records.select((r) => text(r.taskId) === taskId))
  })

  // ------------------------------------------------------------ registrations

  route('GET', '/app/doublesafe/hiddenDangerRegistration/list', ({ query }) => {
    const taskId = text(query.taskId)
    const measureId = text(query.taskMeasureId)
    const planId = text(query.planId)
    const status = text(query.rectificationStatus)
    const ofPlan = planId ? new Set(tasks.select((t) => text(t.planId) === planId).map((t) => text(t.id))) : null
    const rows = [
      ...registrations.select((r) => {
        if (taskId && text(r.taskId) !== taskId) return false
        if (measureId && text(r.taskMeasureId) !== measureId) return false
        if (status && text(r.rectificationStatus) !== status) return false
        if (ofPlan && !ofPlan.has(text(r.taskId))) return false
        return true
      }),
    ].sort(newestFirst)
    return ctx.page(rows, query, shown)
  })

  route('GET', '/app/doublesafe/hiddenDangerRegistration/:id', ({ params }) => {
    const reg = registrations.get(params.id)
    return reg ? ctx.ok(shown(reg)) : ctx.fail('隐患登记不存在')
  })

  route('POST', '/app/doublesafe/hiddenDangerRegistration', ({ user, body }) => {
    if (!isRecord(body)) return ctx.fail('请求参数格式错误')
    // A form opened with only one of the two ids sends the other as 0.
    const measureId = text(body.taskMeasureId)
    const measure = measureId && measureId !== '0' ? measures.get(measureId) : undefined
    if (measureId && measureId !== '0' && !measure) return ctx.fail('排查项不存在')
    const taskId = text(body.taskId) && text(body.taskId) !== '0' ? text(body.taskId) : text(measure?.taskId)
    const task = taskId ? tasks.get(taskId) : undefined
    if (!task) return ctx.fail('排查任务不存在')
    if (measure && text(measure.taskId) !== text(task.id)) return ctx.fail('排查项不属于该任务')
    if (!mayRegister(user, task)) return ctx.fail('只有该任务的排查人、复查人或管理员可以登记隐患')
    const why = formRefusal(body)
    if (why) return ctx.fail(why)
    addRegistration(ctx, {
      ...formFields(body),
      taskId: task.id,
      taskMeasureId: measure ? measure.id : 0,
      rectificationPeriodTime: '',
      // The form names no department: the inspecting department is to rectify.
      rectificationDeptIds: text(task.deptId),
      rectificationUserIds: '',
      createBy: user.userId,
    })
    if (measure) {
      measures.update(measure.id, { measureStatus: 'no' })
      setMeasureStatus(ctx, task.id, measure.id, 'wait_rect')
    }
    return ctx.ok(undefined, '新增成功')
  })

  route('PUT', '/app/doublesafe/hiddenDangerRegistration', ({ user, body }) => {
    if (!isRecord(body)) return ctx.fail('请求参数格式错误')
    const reg = registrations.get(body.id)
    if (!reg) return ctx.fail('隐患登记不存在')
    const task = tasks.get(reg.taskId)
    if (!task) return ctx.fail('排查任务不存在')
    if (!mayRegister(user, task)) return ctx.fail('只有该任务的排查人、复查人或管理员可以修改隐患')
    const why = formRefusal(body)
    if (why) return ctx.fail(why)
    registrations.update(reg.id, { ...formFields(body), updateBy: user.userId, updateTime: formatTime() })
    return ctx.ok(undefined, '修改成功')
  })

  route('PUT', '/app/doublesafe/hiddenDangerRegistration/submitRegistrationRectification', ({ user, body }) => {
    if (!isRecord(body)) return ctx.fail('请求参数格式错误')
    const reg = registrations.get(body.id)
    if (!reg) return ctx.fail('隐患登记不存在')
    if (!text(body.taskId)) return ctx.fail('排查任务不能为空')
    if (text(body.taskId) !== text(reg.taskId)) return ctx.fail('隐患不属于该任务')
    if (!mayRectify(user, reg)) return ctx.fail('您不是该隐患的整改人，无法整改')
    if (text(reg.rectificationStatus) !== 'no') return ctx.fail('该隐患已整改，不能重复提交')
    const moment = rectificationMoment(body.rectificationTime)
    if (!moment) return ctx.fail('请选择整改时间')
    // Rectified between the registration and now, to the second.
    const second = Math.floor(moment.getTime() / 1000) * 1000
    const registered = parseLocal(reg.createTime)
    if (registered && second < registered.getTime()) return ctx.fail('整改时间不能早于隐患登记时间')
    if (second > Date.now()) return ctx.fail('整改时间不能晚于当前时间')
    const time = formatTime(moment)
    const remark = typeof body.rectificationRemark === 'string' ? body.rectificationRemark : ''
    if (!remark.trim()) return ctx.fail('请输入整改情况')
    const photos = idsOf(body.rectificationOssIds)
    if (photos.length === 0) return ctx.fail('请选择整改附件')
    if (!filesExist(photos)) return ctx.fail('整改附件不存在，请重新上传')
    const signs = idsOf(body.rectificationSign)
    if (signs.length === 0) return ctx.fail('请添加签名')
    if (!filesExist(signs)) return ctx.fail('签名不存在，请重新签名')
    const reason = typeof body.rectificationReason === 'string' ? body.rectificationReason : ''
    const deadline = parseLocal(reg.rectificationPeriodTime)
    // Late is later than the deadline; the deadline's own moment is still in time.
    if (deadline && Date.now() > deadline.getTime() && !reason.trim()) return ctx.fail('请输入延期说明')
    registrations.update(reg.id, {
      rectificationTime: time,
      rectificationRemark: remark,
      rectificationOssIds: photos.join(','),
      rectificationSign: signs.join(','),
      rectificationReason: reason,
      rectificationStatus: 'yes',
      rectificationBy: user.userId,
    })
    const onMeasure = text(reg.taskMeasureId) !== '' && text(reg.taskMeasureId) !== '0'
    if (onMeasure) logRectification(ctx, user, reg, remark, photos.join(','))
    return ctx.ok(undefined, '整改提交成功')
  })
}
