// The demo site as a user reads it: every code a seeded record stores has its dictionary
// entry, every person, department and post id names a seeded one, and every picture or
// file a seeded record shows exists. Checked over every store of every module after a reset.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from './testkit'

type Rec = Record<string, unknown>

const PUBLIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public')

/** Fields holding one user id or a comma-joined list of them. */
const PERSON_FIELDS = new Set([
  'userId', 'userIds', 'createBy', 'updateBy', 'reviewUserIds', 'rectificationUserIds', 'rectificationBy',
  'feedbackUsers', 'reviewUsers', 'feedbackUserId', 'hostId', 'signUserIds', 'responsiblePersonId',
  'bossUserIds', 'bossUserId', 'applicant', 'applyUserId', 'evaluationUserids', 'approvalUserids',
  'confirmUserids', 'acceptanceUserids', 'taskLeaderIds', 'taskMemberIds', 'memberIds', 'taskLeaderId',
  'managerId', 'identityPrincipal', 'identityParticipant', 'commentPersionId',
])
/** Fields holding one department id or a comma-joined list of them. */
const DEPT_FIELDS = new Set(['deptId', 'rectificationDeptIds', 'planDeptId', 'reportDept', 'applicationDept', 'applicantUnitId', 'chargeDept', 'subMine'])
/** Fields holding post ids. */
const POST_FIELDS = new Set(['postId', 'postIds', 'chargePost'])
/** Fields holding stored file ids. */
const FILE_FIELD = /(^|[a-z])(ossIds?|OssIds?|Sign|imageId|basemapId|image)$|^files\./
/** Fields holding rich text that the screens draw. */
const HTML_FIELDS = new Set(['content', 'noticeContent', 'checkContent', 'trainingContent'])

/** Store, field (a.b for a nested record, a[].b inside a list) and the dictionary of its codes. */
const CODED: [string, string, string][] = [
  ['user', 'sex', 'sys_user_sex'],
  ['user', 'status', 'sys_normal_disable'],
  ['hiddenDangerRegistration', 'hiddenDangerType', 'kz_hidden_danger_type'],
  ['hiddenDangerRegistration', 'hiddenDangerLevel', 'kz_hidden_danger_level'],
  ['hiddenDangerRegistration', 'rectificationSuggest', 'kz_rectification_suggest'],
  ['hiddenDangerRegistration', 'rectificationStatus', 'kz_rectification_status'],
  ['hiddenDangerInspectionPlanTask', 'taskStatus', 'kz_inspection_task_status'],
  ['hiddenDangerRectification', 'taskStatus', 'kz_inspection_task_status'],
  ['snapshot', 'snapshotType', 'kz_snapshot_type'],
  ['snapshot', 'snapshotLevel', 'kz_hidden_danger_level'],
  ['snapshot', 'snapshotStatus', 'kz_snapshot_status'],
  ['snapshot', 'snapshotReviewStatus', 'kz_snapshot_review_status'],
  ['violationRecord', 'violationType', 'kz_violation_type'],
  ['safetyDutyTask', 'taskStatus', 'vt_safety_duty_task_status'],
  ['emgmtAddressBook', 'teamName', 'vt_emgmt_team_name_type'],
  ['emgmtAddressBook', 'teamDuty', 'vt_emgmt_team_duty_type'],
  ['emgmtContingencyPlan', 'planType', 'vt_emgmt_contingency_plan_type'],
  ['emgmtDrillPlan', 'drillType', 'vt_emgmt_drill_type'],
  ['emgmtDrillPlan', 'drillMethod', 'vt_emgmt_drill_method'],
  ['emgmtDrillPlan', 'drillLevel', 'vt_emgmt_drill_level'],
  ['emgmtDrillPlan', 'drillStatus', 'vt_emgmt_drill_status'],
  ['riskMgmt', 'mgmtLevel', 'kz_mgmt_level'],
  ['riskMgmt', 'measureData[].measureType', 'kz_risk_measure_type'],
  ['riskMgmt', 'emergencyMeasureData[].measureType', 'kz_risk_measure_type'],
  ['sprLawLib', 'lawNature', 'vt_spr_law_nature'],
  ['sprLawLib', 'timeLiness', 'vt_spr_law_time_liness'],
]

const listOf = (v: unknown) =>
  (typeof v === 'number' ? String(v) : typeof v === 'string' ? v : Array.isArray(v) ? v.join(',') : '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** A text that holds a JSON record (the contents of a job ticket and its steps), parsed; else undefined. */
function jsonRecord(v: unknown): Rec | undefined {
  if (typeof v !== 'string' || !v.trimStart().startsWith('{')) return undefined
  try {
    const parsed: unknown = JSON.parse(v)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Rec) : undefined
  } catch {
    return undefined
  }
}

/** Every (field path, value) of a record: nested records (JSON texts too) as a.b, records inside lists as a[].b. */
function leaves(record: unknown, prefix = ''): [string, unknown][] {
  const out: [string, unknown][] = []
  for (const [k, v] of Object.entries(record as Rec)) {
    const inner = jsonRecord(v)
    if (inner) out.push(...leaves(inner, `${prefix}${k}.`))
    else if (Array.isArray(v) && v.some((x) => x && typeof x === 'object')) for (const x of v) out.push(...leaves(x, `${prefix}${k}[].`))
    else if (v && typeof v === 'object' && !Array.isArray(v)) out.push(...leaves(v, `${prefix}${k}.`))
    else out.push([prefix + k, v])
  }
  return out
}

const lastKey = (field: string) => field.split(/\.|\[\]\./).pop()!

let app: FastifyInstance
let stores: [string, Rec[]][]
let idFields: Map<string, string>
/** Where a finding is: the store and the record's id. */
const at = (store: string, r: Rec) => `${store} ${String(r[idFields.get(store) ?? 'id'] ?? '')}`

beforeAll(async () => {
  app = await testApp()
  await app.inject({ method: 'POST', url: '/__test/reset' })
  stores = app.standIn.storeNames().map((n) => [n, app.standIn.store<Rec>(n).list()])
  idFields = new Map(app.standIn.storeNames().map((n) => [n, app.standIn.store<Rec>(n).idField]))
})
afterAll(() => app.close())

describe('the demo seed', () => {
  it('every code it stores has its dictionary entry', () => {
    const missing: string[] = []
    for (const [store, field, dict] of CODED) {
      const codes = new Set(app.standIn.dictItems(dict).map((i) => String(i.dictValue)))
      expect(codes.size, dict).toBeGreaterThan(0)
      for (const [name, rows] of stores) {
        if (name !== store && name !== `taskDemo.${store}`) continue
        for (const r of rows) for (const [f, v] of leaves(r)) if (f === field) for (const code of listOf(v)) if (!codes.has(code)) missing.push(`${at(name, r)} ${field}=${code} (${dict})`)
      }
    }
    expect(missing).toEqual([])
  })

  it('every person, department and post it names is seeded', () => {
    const users = app.standIn.store<Rec>('user').list()
    const userKeys = new Set(users.flatMap((u) => [String(u.userId), String(u.userName)]))
    const depts = new Set(app.standIn.store<Rec>('dept').list().map((d) => String(d.deptId)))
    const posts = new Set(app.standIn.store<Rec>('post').list().map((p) => String(p.postId)))
    const unknown: string[] = []
    for (const [name, rows] of stores) {
      for (const r of rows) {
        for (const [f, v] of leaves(r)) {
          const key = lastKey(f)
          // the approvers of a template and of its tickets: user ids by approval role
          const known = PERSON_FIELDS.has(key) || /(^|\.)approverList\./.test(f) ? userKeys : DEPT_FIELDS.has(key) ? depts : POST_FIELDS.has(key) ? posts : null
          if (!known) continue
          for (const id of listOf(v)) if (!known.has(id)) unknown.push(`${at(name, r)} ${f}=${id}`)
        }
      }
    }
    expect(unknown).toEqual([])
  })

  it('every file and picture it shows exists', () => {
    const missing: string[] = []
    const fileExists = (id: string) => app.standIn.files.get(id) !== undefined
    const pictureExists = (src: string) => {
      const file = /^\/files\/(\d+)(\/|$)/.exec(src)
      if (file) return fileExists(file[1])
      if (src.startsWith('/static/')) return fs.existsSync(path.join(PUBLIC_DIR, src))
      return src.startsWith('data:image/')
    }
    for (const [name, rows] of stores) {
      for (const r of rows) {
        for (const [f, v] of leaves(r)) {
          const key = lastKey(f)
          if (FILE_FIELD.test(f) || FILE_FIELD.test(key)) for (const id of listOf(v)) if (!fileExists(id)) missing.push(`${at(name, r)} ${f}=${id}`)
          if (key === 'picture' && typeof v === 'string' && v && !pictureExists(v)) missing.push(`${at(name, r)} ${f}=${v}`)
          if (HTML_FIELDS.has(key) && typeof v === 'string') {
            for (const m of v.matchAll(/<img\b[^>]*?\bsrc\s*=\s*["']?([^"' >]*)/gi)) if (!pictureExists(m[1])) missing.push(`${at(name, r)} ${f} <img src="${m[1]}">`)
          }
        }
      }
    }
    expect(missing).toEqual([])
  })
})
