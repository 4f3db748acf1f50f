// Emergency preparedness, read only: supplies ("emgmtSupply", key supplyId) with their
// inbound and outbound movements ("emgmtSupplyInvOperationDetail"), the address book
// ("emgmtAddressBook"), contingency plans ("emgmtContingencyPlan", key planId) and drills
// ("emgmtDrillPlan", key drillId) with their attachments, and the dictionaries of the
// emergency screens (also the law library's, which asks through the same path).

import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { DEMO_FILE_IDS } from '../demoFiles'
import type { SeedUser } from '../seed'
import { deptsWithin } from './org'

type Rec = Record<string, unknown>

/**
 * Brings ids and search words to one trimmed text form, so a stored deptId of 102 matches '102'
 * from a query. Anything that is neither string nor number, undefined included, becomes '', which
 * callers read as "not given".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** Page size as asked, at most 9999 (the directory reads the whole book in one page). */
function capped(query: Record<string, string>): Record<string, string> {
  // A missing pageSize becomes NaN and the query passes through as it came. A size of 20000 yields
  // a copy with '9999', so the caller's query object is not changed.
  const size = Number(query.pageSize)
  return Number.isFinite(size) && size > 9999 ? { ...query, pageSize: '9999' } : query
}

function supplies(): Rec[] {
  const rows: [string, number, string, string, string, string, number][] = [
    ['灭火器', 40, 'MFZ/ABC4', '初期火灾扑救', '具', '一车间东门', 103],
    ['正压式空气呼吸器', 6, 'RHZK-6.8', '有毒环境救援', '套', '应急物资库', 102],
    ['急救药箱', 12, '标准型', '现场急救', '个', '医务室', 102],
    ['防化服', 8, '二级', '危化品泄漏处置', '套', '应急物资库', 102],
    ['应急照明灯', 30, 'LED-20W', '停电照明', '盏', '二车间', 104],
  ]
  // Ids follow the row order: the first row is 9001, the second 9002. The movements refer to those
  // two ids, so reordering the rows would attach them to other supplies. The two leader arrays are
  // matched by index as well, so a new row needs an entry in each.
  const out = rows.map(([supplyName, supplyInventory, supplyMode, supplyUsage, unit, storageLocation, deptId], i) => ({
    supplyId: 9001 + i,
    supplyName,
    supplyInventory,
    supplyMode,
    supplyUsage,
    unit,
    storageLocation,
    leaderName: ['李强', '王芳', '王芳', '张伟', '赵敏'][i],
    leaderContact: `1380000000${[4, 5, 5, 3, 6][i]}`,
    deptId,
  }))
  // Enough of the safety department's own for three pages.
  for (let i = 0; i < 20; i++) {
    // These take ids 9101 to 9120, clear of the rows above. With the three rows of department 102
    // they make 23 supplies, which is three pages at ten per page.
    out.push({
      supplyId: 9101 + i,
      supplyName: `安全带${i + 1}号`,
      supplyInventory: 10 + i,
      supplyMode: '全身式',
      supplyUsage: '高处作业防坠落',
      unit: '条',
      storageLocation: '应急物资库',
      leaderName: '王芳',
      leaderContact: '13800000005',
      deptId: 102,
    })
  }
  return out
}

function operations(): Rec[] {
  const out: Rec[] = []
  // The respirators: 25 movements of both types and one of an unknown type.
  for (let i = 1; i <= 25; i++) {
    // Multiples of three are outbound: 3 to 24 gives eight, and the other sixteen up to 24 are
    // inbound. Number 25 is not a multiple of three, so the 'transfer' carries the inbound fields.
    const inbound = i % 3 !== 0
    out.push({
      id: 9500 + i,
      supplyId: 9002,
      operationType: i === 25 ? 'transfer' : inbound ? 'inbound' : 'outbound',
      ...(inbound
        ? { productionTime: '2025-06-01', expireTime: '2030-06-01', purchaseTime: '2025-07-01', manufacturer: '消防器材有限公司' }
        : { leaderName: '刘洋', leaderContact: '13800000008' }),
      supplyQuantity: i % 5 + 1,
      updateTime: `2026-11-${String(i).padStart(2, '0')} 09:00:00`,
    })
  }
  // A movement of a different supply, so that filtering by supplyId has something to leave out.
  // Its quantity of 40 equals the inventory of 9001.
  out.push({ id: 9601, supplyId: 9001, operationType: 'inbound', productionTime: '2026-01-01', expireTime: '2031-01-01', purchaseTime: '2026-02-01', manufacturer: '安消科技', supplyQuantity: 40, updateTime: '2026-02-01 10:00:00' })
  return out
}

function addressBook(): Rec[] {
  const rows: [string, string, string, string, string, string | undefined][] = [
    ['周建国', 'command', 'leader', '总公司', '厂长', '13800000001'],
    ['王芳', 'command', 'deputy', '安全环保部', '安全员', '13800000005'],
    ['李强', 'rescue', 'leader', '一车间', '班组长', '13800000004'],
    ['刘洋', 'rescue', 'member', '一车间甲班', '操作工', ''],
    ['赵敏', 'medical', 'member', '二车间', '', '13800000006'],
    ['陈晨', 'logistics', 'member', '设备部', '设备员', undefined],
  ]
  // An empty tel stays in the record as '', while an undefined one leaves the key out altogether,
  // so readers meet both forms of a missing number.
  return rows.map(([nickName, teamName, teamDuty, deptName, postName, tel], i) => ({
    id: 9701 + i,
    nickName,
    teamName,
    teamDuty,
    deptName,
    postName,
    ...(tel === undefined ? {} : { tel }),
  }))
}

/**
 * ossIds is a comma-separated list of file ids. The three plans cover two files, one file and
 * none.
 */
function plans(): Rec[] {
  return [
    { planId: 9801, planName: '危险化学品泄漏专项应急预案', planVersion: '2026', planType: 'special', emNames: '周建国,王芳,李强', ossIds: `${DEMO_FILE_IDS.pdf},${DEMO_FILE_IDS.picture}` },
    { planId: 9802, planName: '火灾事故现场处置方案', planVersion: '2025', planType: 'onsite', emNames: '王芳,赵敏', ossIds: DEMO_FILE_IDS.pdf },
    { planId: 9803, planName: '生产安全事故综合应急预案', planVersion: '2026', planType: 'comprehensive', emNames: '', ossIds: '' },
  ]
}

/**
 * Attachments sit under files as one comma-separated id list per group. The list and detail routes
 * strip that field; the fileList route resolves it.
 */
function drills(): Rec[] {
  return [
    {
      drillId: 9901,
      drillName: '危化品泄漏应急演练',
      drillStartTime: '2026-11-20 09:00:00',
      drillEndTime: '2026-11-20 11:00:00',
      drillType: 'special',
      drillMethod: 'real',
      drillLevel: 'company',
      planStartTime: '2026-11-20 09:05:00',
      reminderTime: '2026-11-19 16:00:00',
      emNames: '王芳,李强',
      drillStatus: 'finished',
      files: { exercisePlanList: DEMO_FILE_IDS.pdf, signInList: DEMO_FILE_IDS.picture, processList: DEMO_FILE_IDS.picture, summaryList: DEMO_FILE_IDS.pdf },
    },
    {
      drillId: 9902,
      drillName: '消防疏散演练',
      drillStartTime: '2027-01-10 14:00:00',
      drillEndTime: '2027-01-10 15:00:00',
      drillType: 'comprehensive',
      drillMethod: 'desktop',
      drillLevel: 'workshop',
      planStartTime: '',
      reminderTime: '2027-01-09 16:00:00',
      emNames: '赵敏',
      drillStatus: 'planned',
      // Only the sign-in sheets so far: the other three groups show their headings alone.
      files: { signInList: DEMO_FILE_IDS.picture },
    },
  ]
}

export function register(ctx: ServerContext): void {
  // idField names the key for records that have no plain id. Movements and address book entries do
  // carry id, so their stores are opened without it.
  const supplyStore = ctx.store<Rec>('emgmtSupply', { idField: 'supplyId', seed: supplies })
  const opStore = ctx.store<Rec>('emgmtSupplyInvOperationDetail', { seed: operations })
  const bookStore = ctx.store<Rec>('emgmtAddressBook', { seed: addressBook })
  const planStore = ctx.store<Rec>('emgmtContingencyPlan', { idField: 'planId', seed: plans })
  const drillStore = ctx.store<Rec>('emgmtDrillPlan', { idField: 'drillId', seed: drills })

  // Each pair is the stored value and its label. The values must match the codes used in the plan
  // and drill records, such as 'onsite' or 'finished'.
  const dicts: Record<string, [string, string][]> = {
    vt_emgmt_contingency_plan_type: [
      ['comprehensive', '综合应急预案'],
      ['special', '专项应急预案'],
      ['onsite', '现场处置方案'],
    ],
    vt_emgmt_drill_type: [
      ['comprehensive', '综合演练'],
      ['special', '专项演练'],
    ],
    vt_emgmt_drill_method: [
      ['desktop', '桌面推演'],
      ['real', '实战演练'],
    ],
    vt_emgmt_drill_level: [
      ['company', '公司级'],
      ['workshop', '车间级'],
    ],
    vt_emgmt_drill_status: [
      ['planned', '未开始'],
      ['finished', '已完成'],
    ],
  }
  // A type that the seed already defines is kept whole; its items are not merged with the ones
  // here.
  for (const [type, items] of Object.entries(dicts)) ctx.seed.dicts[type] ??= items.map(([dictValue, dictLabel]) => ({ dictValue, dictLabel }))

  // Turns an id list into file records. Blank pieces and ids with no stored file drop out, so the
  // result can be shorter than the list, and an empty or missing list gives an empty array.
  const files = (ids: unknown, req: FastifyRequest) =>
    text(ids)
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean)
      .map((id) => ctx.files.get(id))
      .filter((f) => !!f)
      .map((f) => ctx.files.record(f!, req))

  ctx.get('/app/emgmt/emgmtSupplyApp/type/:type', ({ params }) => ctx.ok(ctx.dictItems(params.type)))

  // ---- supplies: the scope of a user who is no administrator is that user's department
  // scope (the top department under the root, with those below it), taken from the token;
  // the deptId the phone sends is that same scope and decides nothing. Administrators see
  // every supply, narrowed by a deptId they give.
  function scopeOf(user: SeedUser, query: Record<string, string>): Set<string> | null {
    // null means no restriction, whereas an empty set matches nothing; callers depend on that
    // difference. An administrator giving deptId 101 gets the set that holds 103 and 104.
    if (ctx.auth.isAdmin(user)) return text(query.deptId) ? deptsWithin(ctx, query.deptId) : null
    // For a user in workshop 103 the top department is 101, so supplies of the sister workshop 104
    // are in scope too.
    const top = ctx.auth.parentDeptIdOf(user)
    // Without a top department the user sees no supplies. Returning null here would show all of
    // them.
    return top === '' ? new Set() : deptsWithin(ctx, top)
  }

  // The query is left empty on purpose: a single supply is checked against the caller alone, so no
  // deptId can narrow an administrator's view of it. An undefined supply counts as out of scope,
  // which lets callers pass a store lookup straight in.
  const inScope = (user: SeedUser, supply: Rec | undefined) => {
    const scope = scopeOf(user, {})
    return !!supply && (!scope || scope.has(text(supply.deptId)))
  }

  ctx.get('/emgmt/emgmtSupply/list', ({ user, query }) => {
    const name = text(query.supplyName)
    // Worked out once before the filter, because the condition below runs for each supply.
    const within = scopeOf(user, query)
    return ctx.page(
      supplyStore.select((s) => (!name || text(s.supplyName).includes(name)) && (!within || within.has(text(s.deptId)))),
      query,
    )
  })

  ctx.get('/emgmt/emgmtSupply/:id', ({ user, params }) => {
    const s = supplyStore.get(params.id)
    // An unknown id and a supply outside the scope get the same answer, so the caller cannot tell
    // which of the two it was.
    return inScope(user, s) ? ctx.ok(s) : ctx.fail('物资不存在')
  })

  ctx.get('/emgmt/emgmtSupplyInvOperationDetail/list', ({ user, query }) => {
    if (!text(query.supplyId)) return ctx.fail('物资编号不能为空')
    // Movements carry no department of their own, so access to them is decided by the supply they
    // belong to. This has to come before any movement is read.
    if (!inScope(user, supplyStore.get(query.supplyId))) return ctx.fail('物资不存在')
    return ctx.page(
      opStore.select((o) => text(o.supplyId) === text(query.supplyId)),
      query,
    )
  })

  // ---- address book
  ctx.get('/app/emgmt/emgmtAddressBookApp/list', ({ query }) => {
    const name = text(query.nickName)
    return ctx.page(
      bookStore.list((e) => !name || text(e.nickName).includes(name)),
      capped(query),
    )
  })

  // ---- contingency plans
  ctx.get('/app/emgmt/emgmtContingencyPlanApp/list', ({ query }) => {
    const name = text(query.planName)
    // Spreading the rest into a new object drops ossIds from the answer only; the stored plan
    // keeps it for the fileList route.
    return ctx.page(
      planStore.list((p) => !name || text(p.planName).includes(name)).map(({ ossIds: _f, ...p }) => p),
      query,
    )
  })
  ctx.get('/app/emgmt/emgmtContingencyPlanApp/fileList/:id', ({ params, req }) => {
    const p = planStore.get(params.id)
    // A plan without attachments answers with an empty list; only an unknown id fails.
    return p ? ctx.ok(files(p.ossIds, req)) : ctx.fail('预案不存在')
  })
  ctx.get('/app/emgmt/emgmtContingencyPlanApp/:id', ({ params }) => {
    const p = planStore.get(params.id)
    if (!p) return ctx.fail('预案不存在')
    const { ossIds: _f, ...plan } = p
    return ctx.ok(plan)
  })

  // ---- drills
  ctx.get('/app/emgmt/emgmtDrillPlanApp/list', ({ query }) => {
    const name = text(query.drillName)
    return ctx.page(
      drillStore.list((d) => !name || text(d.drillName).includes(name)).map(({ files: _f, ...d }) => d),
      query,
    )
  })
  ctx.get('/app/emgmt/emgmtDrillPlanApp/fileList/:id', ({ params, req }) => {
    const d = drillStore.get(params.id)
    if (!d) return ctx.fail('演练不存在')
    // A drill without any files is treated as having no groups and answers with an empty object.
    const groups = (d.files ?? {}) as Record<string, string>
    const data: Record<string, unknown> = {}
    // Only these four groups can appear, in this order. A group missing from the drill gets no
    // key, while one with an empty id list gets an empty array; drill 9902 therefore answers with
    // signInList alone.
    for (const key of ['exercisePlanList', 'signInList', 'processList', 'summaryList']) if (key in groups) data[key] = files(groups[key], req)
    return ctx.ok(data)
  })
  ctx.get('/app/emgmt/emgmtDrillPlanApp/:id', ({ params }) => {
    const d = drillStore.get(params.id)
    if (!d) return ctx.fail('演练不存在')
    // Renaming the field to _f also keeps it from shadowing the files helper above.
    const { files: _f, ...drill } = d
    return ctx.ok(drill)
  })
}
