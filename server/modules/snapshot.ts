// On-the-spot reports: filing (the online form and the upload of offline reports after
// sign-in both POST here), approval, assignment, rectification and recheck, the lists of
// the report screens and each report's log. Reports are kept in the store "snapshot"
// (read by the task cards too), their log lines in "snapshotLog".
//
// Rights by the token: approval needs "doublesafe:snapshot:review", assignment (also
// naming handlers at filing) "doublesafe:snapshot:select", administrators may do all;
// a rectification needs a listed rectifier, a recheck a listed reviewer.

import { formatTime, parseWireTime, sameId, type ServerContext } from '../context'
import { makePng } from '../demoFiles'
import { servedAs } from '../files'
import type { SeedUser } from '../seed'

/**
 * A report moves along two separate tracks. snapshotReviewStatus is the approval: "wait_review",
 * then "complete_review" or "fail_review". snapshotStatus is the handling: "wait_feedback",
 * "wait_review", "complete". The code "wait_review" occurs in both and means awaiting approval in
 * the first, awaiting recheck in the second, so look at the field before comparing. The name
 * fields hold labels copied at the time of writing and must be updated together with their code.
 */
export interface SnapshotRecord {
  id: number
  snapshotAddress?: string
  snapshotContent?: string
  snapshotType?: string
  snapshotTypeName?: string
  snapshotLevel?: string
  snapshotStatus?: string
  snapshotStatusName?: string
  snapshotReviewStatus?: string
  snapshotReviewStatusName?: string
  snapshotFileOssIds?: string
  snapshotFileFeedbackOssIds?: string
  createBy?: number
  createByNickname?: string
  createDeptName?: string
  createTime?: string
  /**
   * The assignment, rectification and recheck fields are not declared above and pass through here
   * as unknown, which is why the code reads them with text() or ids().
   */
  [key: string]: unknown
}

interface LogRecord {
  id: number
  snapshotId: number | string
  createTime: string
  createUserName: string
  content: string
  remark: string
}

/**
 * The handling states a report may be filed in. "wait_review" is absent because a report reaches
 * it only through a submitted rectification.
 */
const FILED = ['wait_feedback', 'complete']
const LEVELS = ['usual', 'serious']
const APPROVED = 'complete_review'
const SELECT_KEY = 'doublesafe:snapshot:select'
const REVIEW_KEY = 'doublesafe:snapshot:review'
/**
 * A filing that fills any one of these counts as naming handlers, and then the assignment as a
 * whole must be valid.
 */
const ASSIGNMENT = ['feedbackUsers', 'feedbackPeriodTime', 'reviewUsers', 'reviewPeriodTime'] as const

/**
 * Brings untrusted or loosely typed values to one form: 4 and " 4 " both give "4", while null,
 * undefined, booleans, arrays and objects give the empty text. A missing field and a blank one are
 * thus the same to the checks.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/**
 * Splits a comma list and drops blank parts: "4, 5,," gives "4" and "5", and a bare number 4 gives
 * one entry. Order and repeats are kept. Callers must test for an empty result themselves, since a
 * missing value is no error here.
 */
function ids(value: unknown): string[] {
  return text(value)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

function isMoment(value: unknown): boolean {
  return parseWireTime(value) !== null
}

/** What a filing may name: its type codes and the photos the filer stored. */
export interface FilingCheck {
  /** "own" for an image the filer uploaded, "foreign" for another file, "missing" for none. */
  photo(id: string): 'own' | 'foreign' | 'missing'
  /**
   * Must be answered for the trimmed code; refusal() asks only after it has ruled out a blank one.
   */
  knownType(code: string): boolean
}

/** The reasons a filing is refused, in the order they are told; null when it is acceptable. */
export function refusal(body: Record<string, unknown>, check: FilingCheck): string | null {
  const photos = ids(body.snapshotFileOssIds)
  if (photos.length === 0) return '隐患附件不能为空'
  if (!text(body.snapshotType)) return '隐患类型不能为空'
  if (!check.knownType(text(body.snapshotType))) return '隐患类型不存在'
  // Looks up the whole list before deciding, so a missing photo outranks a foreign one wherever it
  // stands: "foreign, missing" is reported as missing. The messages are passed in because hazard
  // and rectification photos share the rule but not the wording.
  const photoRefusal = (list: string[], missing: string, foreign: string) => {
    const seen = list.map((id) => check.photo(id))
    return seen.includes('missing') ? missing : seen.includes('foreign') ? foreign : null
  }
  const photoWhy = photoRefusal(photos, '隐患附件不存在，请重新上传', '隐患附件须为本人上传的图片')
  if (photoWhy) return photoWhy
  if (!text(body.snapshotAddress)) return '隐患地点不能为空'
  if (!text(body.snapshotContent)) return '隐患描述不能为空'
  const status = text(body.snapshotStatus)
  if (!FILED.includes(status)) return '隐患状态不正确'
  // The level is optional. A blank passes here and is stored as "usual"; only a filled-in unknown
  // level is refused.
  const level = text(body.snapshotLevel)
  if (level && !LEVELS.includes(level)) return '隐患等级不正确'
  // Rectification details are demanded only from a report filed as handled. For an open one they
  // go unchecked, which works because the filing route then stores blanks in their place.
  if (status === 'complete') {
    const feedbackPhotos = ids(body.snapshotFileFeedbackOssIds)
    if (feedbackPhotos.length === 0) return '整改附件不能为空'
    const feedbackWhy = photoRefusal(feedbackPhotos, '整改附件不存在，请重新上传', '整改附件须为本人上传的图片')
    if (feedbackWhy) return feedbackWhy
    if (!text(body.feedback)) return '整改描述不能为空'
    if (!isMoment(body.feedbackTime)) return '整改时间不正确'
  }
  return null
}

// ---------------------------------------------------------------- demo reports

function daysAgo(days: number, hour = 9, minute = 0): string {
  // Works in local time. setDate rolls over month and year ends, and a negative number of days
  // leads into the future, which the seeded deadlines make use of.
  const d = new Date()
  d.setHours(hour, minute, 0, 0)
  d.setDate(d.getDate() - days)
  return formatTime(d)
}

/**
 * The position matters: register() pairs these ids by index with the drawn pictures and their file
 * names. The first two serve as hazard photos, the third as the rectification photo. They are
 * texts because 19 digits are more than a JavaScript number holds exactly.
 */
export const DEMO_PHOTOS = ['1900000000000700001', '1900000000000700002', '1900000000000700003']

type Rec = Record<string, unknown>

interface Person {
  id: number
  name: string
  dept: string
}

/**
 * The ids have to agree with those in the user store, since the lists and the handling rights
 * compare them with the signed-in user's id.
 */
const P: Record<string, Person> = {
  zhang: { id: 3, name: '张伟', dept: '安全环保部' },
  li: { id: 4, name: '李强', dept: '一车间' },
  wang: { id: 5, name: '王芳', dept: '安全环保部' },
  zhao: { id: 6, name: '赵敏', dept: '二车间' },
  liu: { id: 8, name: '刘洋', dept: '一车间甲班' },
  zhou: { id: 1, name: '周建国', dept: '总公司' },
}

const TYPES: [string, string][] = [
  ['ambiguity', '工艺'],
  ['danger', '设备'],
  ['amenities', '设施'],
  ['activity', '作业活动'],
  ['other', '其他'],
]

/**
 * More than labels for the demo data: the keys also decide which entries of the handling
 * dictionary survive registration, and their order is the order of the fallback dictionary.
 */
const STATUS_NAMES: Record<string, string> = { wait_feedback: '待处理', wait_review: '待复查', complete: '已处理' }
const REVIEW_NAMES: Record<string, string> = { wait_review: '待审核', complete_review: '审核通过', fail_review: '审核不通过' }

/**
 * Builds a demo report whose variety comes from its id alone, so it looks the same after each
 * seeding apart from the dates. For 3001 the remainder by 5 is 1, giving type "danger"; by 4 it is
 * 1, giving "usual"; the hour is 9 + 1 and the minute 1, so it was filed at 10:01. The given
 * fields override the defaults, but the two states and their names are written after them, so a
 * code and its label cannot disagree.
 */
function report(id: number, by: Person, place: string, ago: number, fields: Rec = {}): Rec {
  const [type, typeName] = TYPES[id % TYPES.length]
  const status = text(fields.snapshotStatus) || 'wait_feedback'
  const review = text(fields.snapshotReviewStatus) || 'wait_review'
  return {
    id,
    snapshotAddress: place,
    snapshotContent: `${place}存在安全隐患，需及时处理`,
    snapshotType: type,
    snapshotTypeName: typeName,
    snapshotLevel: id % 4 === 0 ? 'serious' : 'usual',
    snapshotFileOssIds: DEMO_PHOTOS[id % 2],
    snapshotReviewMark: '',
    feedbackUsers: '',
    feedbackUsersName: '',
    reviewUsers: '',
    reviewUsersName: '',
    feedbackPeriodTime: '',
    reviewPeriodTime: '',
    createBy: by.id,
    createByNickname: by.name,
    createDeptName: by.dept,
    createTime: daysAgo(ago, 9 + (id % 8), id % 60),
    ...fields,
    snapshotStatus: status,
    snapshotStatusName: STATUS_NAMES[status] ?? '',
    snapshotReviewStatus: review,
    snapshotReviewStatusName: REVIEW_NAMES[review] ?? '',
  }
}

/**
 * Deadlines are counted from the filing day: 7 days for the rectification and 10 for the recheck,
 * at 18:00. With ago = 6 the first is daysAgo(-1), tomorrow, so report 3007 is still within its
 * time.
 */
function assigned(rectifiers: Person[], reviewers: Person[], ago: number): Rec {
  return {
    feedbackUsers: rectifiers.map((p) => p.id).join(','),
    feedbackUsersName: rectifiers.map((p) => p.name).join(','),
    reviewUsers: reviewers.map((p) => p.id).join(','),
    reviewUsersName: reviewers.map((p) => p.name).join(','),
    feedbackPeriodTime: daysAgo(ago - 7, 18),
    reviewPeriodTime: daysAgo(ago - 10, 18),
  }
}

/**
 * Leaves snapshotStatus alone, so the caller has to set the matching state as well. The handler's
 * id is needed besides the name: the assignment list uses it to tell that a report without named
 * rectifiers has been handled already.
 */
function rectified(by: Person, ago: number): Rec {
  return { feedback: '已按要求完成整改', feedbackTime: daysAgo(ago, 15), snapshotFileFeedbackOssIds: DEMO_PHOTOS[2], feedbackUserId: by.id, feedbackUserName: by.name }
}

function rechecked(by: Person, ago: number): Rec {
  return { review: '复查合格', reviewTime: daysAgo(ago, 16), snapshotFileReviewOssIds: DEMO_PHOTOS[0], reviewUserName: by.name }
}

/**
 * Reports 3001 to 3009 each show a situation of the workflow, and tests refer to them by id and
 * state. The series after them gives the record lists enough finished entries to page and filter.
 */
export function demoReports(): Rec[] {
  const approved = { snapshotReviewStatus: APPROVED }
  const rows: Rec[] = [
    report(3001, P.zhao, '厂区道路井盖缺失', 1),
    report(3002, P.zhang, '二车间配电箱门未关', 0),
    report(3003, P.zhao, '食堂燃气管道老化', 3, { snapshotReviewStatus: 'fail_review', snapshotReviewMark: '照片不清晰' }),
    report(3004, P.liu, '仓库灭火器过期', 4, { snapshotReviewStatus: 'fail_review' }),
    report(3005, P.zhao, '锅炉房压力表损坏', 5, approved),
    report(3006, P.liu, '一车间地面油污', 2, approved),
    report(3007, P.zhao, '一车间东门消防通道堵塞', 6, { ...approved, ...assigned([P.li], [P.wang], 6) }),
    report(3008, P.zhang, '配电室门口杂物堆放', 8, { ...approved, ...assigned([P.li], [P.wang], 8), ...rectified(P.li, 5), snapshotStatus: 'wait_review' }),
    report(3009, P.zhao, '行车轨道螺栓松动', 12, {
      ...approved,
      ...assigned([P.li], [P.wang], 12),
      ...rectified(P.li, 10),
      ...rechecked(P.wang, 9),
      snapshotStatus: 'complete',
    }),
  ]
  const places = ['罐区围堰', '空压机房', '危化品库', '喷涂车间', '酸洗工段', '污水站', '装卸站台', '机修间', '办公楼楼梯', '停车场']
  const reporters = [P.zhao, P.zhang, P.liu, P.zhao, P.li]
  // Makes reports 3101 to 3125, filed 14 to 86 days ago at three-day steps. Even the newest is old
  // enough for a rectification two days and a recheck three days after filing to lie in the past.
  for (let i = 0; i < 25; i++) {
    const id = 3101 + i
    const by = reporters[i % reporters.length]
    const ago = 14 + i * 3
    // The number goes up after each round through the ten places: i = 12 picks index 2 and gives
    // "危化品库2号点".
    const place = `${places[i % places.length]}${Math.floor(i / places.length) + 1}号点`
    // Nine of the 25 were handled by their reporter on the spot and so have neither assignment nor
    // recheck. The other sixteen went the full way.
    if (i % 3 === 0) {
      rows.push(report(id, by, place, ago, { ...approved, ...rectified(by, ago), snapshotStatus: 'complete' }))
    } else {
      rows.push(
        report(id, by, place, ago, {
          ...approved,
          ...assigned([P.liu], [P.zhang], ago),
          ...rectified(P.liu, ago - 2),
          ...rechecked(P.zhang, ago - 3),
          snapshotStatus: 'complete',
        }),
      )
    }
  }
  return rows
}

/**
 * Histories for two of the demo reports. The day and hour of the rectification and recheck lines
 * repeat those given to rectified() and rechecked() for report 3009, so the two places must be
 * changed together.
 */
function demoLog(): Omit<LogRecord, 'id'>[] {
  const line = (snapshotId: number, ago: number, hour: number, who: string, content: string, remark: string) => ({
    snapshotId,
    createTime: daysAgo(ago, hour),
    createUserName: who,
    content,
    remark,
  })
  return [
    line(3009, 12, 9, '赵敏', '上报', '上报随手拍：行车轨道螺栓松动'),
    line(3009, 12, 11, '王芳', '审核', '审核通过'),
    line(3009, 12, 14, '王芳', '指派', '整改责任人：李强；复查责任人：王芳'),
    line(3009, 10, 15, '李强', '整改', '已按要求完成整改'),
    line(3009, 9, 16, '王芳', '复查', '复查合格'),
    line(3007, 6, 9, '赵敏', '上报', '上报随手拍：一车间东门消防通道堵塞'),
  ]
}

/**
 * Draws three simple pictures pixel by pixel from a colour function: a disc of radius 40 above a
 * grey ground, a yellow block, and a green diagonal band. Their order must stay that of
 * DEMO_PHOTOS.
 */
function demoPngs(): Buffer[] {
  const W = 240
  const H = 180
  return [
    makePng(W, H, (x, y) => (y > 120 ? [120, 120, 120] : (x - 120) ** 2 + (y - 70) ** 2 < 40 ** 2 ? [230, 80, 60] : [200, 225, 245])),
    makePng(W, H, (x, y) => (x > 60 && x < 180 && y > 40 && y < 150 ? [250, 200, 40] : [235, 240, 235])),
    makePng(W, H, (x, y) => (Math.abs(x - y * 1.3) < 12 ? [60, 170, 90] : [245, 245, 250])),
  ]
}

// ---------------------------------------------------------------- register

/** Newest first: filing time, then id (ids as digit texts, longer is larger). */
function newestFirst(a: Rec, b: Rec): number {
  // Times are compared as texts, which gives time order for the fixed-width form with the year
  // first. A positive result puts b ahead, hence 1 when a is the older.
  const x = text(a.createTime)
  const y = text(b.createTime)
  if (x !== y) return x < y ? 1 : -1
  const i = text(a.id)
  const j = text(b.id)
  // Equal times fall back to the id. Comparing lengths first keeps digit texts in numeric order
  // without converting them: "10000" comes before "9999", although plain text order would reverse
  // them.
  return i.length !== j.length ? j.length - i.length : i < j ? 1 : i > j ? -1 : 0
}

/**
 * Compares whole entries, so user 4 is not found in "14,40". An empty list has no members, which
 * leaves an unassigned report to administrators.
 */
function member(list: unknown, userId: unknown): boolean {
  return ids(list).some((id) => sameId(id, userId))
}

/**
 * Prepares the stores, demo pictures and handling dictionary, then adds the routes that work on
 * them. The writing routes keep one order: run the checks, change the report, add the log line. A
 * refusal returns before the first write and so leaves both stores as they were; a new check
 * belongs above the insert or update.
 */
export function register(ctx: ServerContext): void {
  const reports = ctx.store<SnapshotRecord>('snapshot', { seed: () => demoReports() as SnapshotRecord[] })
  const logs = ctx.store<LogRecord>('snapshotLog', { seed: () => demoLog() as LogRecord[] })
  // A function rather than a kept store, so registering this module does not itself ask for the
  // user store; that happens when a request names handlers.
  const users = () => ctx.store<SeedUser>('user')
  const names = ['隐患照片1.png', '隐患照片2.png', '整改照片.png']
  demoPngs().forEach((bytes, i) => ctx.files.addSeed({ ossId: DEMO_PHOTOS[i], name: names[i], type: 'image/png', bytes }))

  // The handling codes only: "yes" and "no" are no states of a report.
  ctx.seed.dicts.kz_snapshot_status = (ctx.seed.dicts.kz_snapshot_status ?? []).filter((d) => d.dictValue in STATUS_NAMES)
  // Covers a dictionary that was absent or held none of the known codes. Without entries the
  // labels saved with a report's state would be empty.
  if (ctx.seed.dicts.kz_snapshot_status.length === 0) {
    ctx.seed.dicts.kz_snapshot_status = Object.entries(STATUS_NAMES).map(([dictValue, dictLabel]) => ({ dictValue, dictLabel }))
  }

  // Gives the empty text for an unknown dictionary or code. The type check in the filing route
  // depends on that, so an entry without a label counts as unknown there.
  const label = (dict: string, value: string) => ctx.seed.dicts[dict]?.find((d) => d.dictValue === value)?.dictLabel ?? ''
  // Administrators pass without a look at their permissions. The wildcard is recognised only as
  // the first entry of the list, whereas a named right may stand anywhere in it.
  const may = (user: SeedUser, perm: string) => {
    if (ctx.auth.isAdmin(user)) return true
    const perms = ctx.auth.permissionsOf(user)
    return perms[0] === '*:*:*' || perms.includes(perm)
  }
  // The line is stamped with the server's current time, even for an offline report whose own
  // createTime is earlier.
  const note = (snapshotId: unknown, user: SeedUser, content: string, remark: string) =>
    logs.insert({ snapshotId: snapshotId as number, createTime: formatTime(), createUserName: user.nickName, content, remark })

  /** Active users of an id text, in its order; null when one is no active user. */
  function activeUsers(value: unknown): SeedUser[] | null {
    const out: SeedUser[] = []
    // One bad id spoils the whole list: "4,999" gives null if 999 is unknown, not just user 4. A
    // blank text gives an empty array instead, so callers have to test for both.
    for (const id of ids(value)) {
      const u = users().get(id)
      if (!u || u.status !== '0') return null
      out.push(u)
    }
    return out
  }

  /** The assignment fields as stored, or the reason they are refused. */
  function assignment(body: Rec): Rec | string {
    const rectifiers = activeUsers(body.feedbackUsers)
    const reviewers = activeUsers(body.reviewUsers)
    // The lists are resolved beforehand, but the reasons are told in a fixed order: rectifiers,
    // their deadline, reviewers, their deadline.
    if (!rectifiers || rectifiers.length === 0) return '请选择有效的整改责任人'
    if (!isMoment(body.feedbackPeriodTime)) return '整改期限不正确'
    if (!reviewers || reviewers.length === 0) return '请选择有效的复查责任人'
    if (!isMoment(body.reviewPeriodTime)) return '复查期限不正确'
    // Ids and names are both taken from the user records found, so names sent in the body have no
    // effect. Callers tell this result from a refusal by its type, a string being the refusal.
    return {
      feedbackUsers: rectifiers.map((u) => u.userId).join(','),
      feedbackUsersName: rectifiers.map((u) => u.nickName).join(','),
      feedbackPeriodTime: text(body.feedbackPeriodTime),
      reviewUsers: reviewers.map((u) => u.userId).join(','),
      reviewUsersName: reviewers.map((u) => u.nickName).join(','),
      reviewPeriodTime: text(body.reviewPeriodTime),
    }
  }

  // Lets through plain objects only; null, an array or a bare value becomes null, so handlers can
  // read fields without further guards.
  const bodyOf = (body: unknown): Rec | null => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Rec) : null)

  ctx.post('/app/doublesafe/snapshot', ({ user, body: raw }) => {
    const body = bodyOf(raw)
    if (!body) return ctx.fail('请求参数格式错误')
    const why = refusal(body, {
      photo(id) {
        const file = ctx.files.get(id)
        if (!file) return 'missing'
        // An image by what its uploader said or by its name: a phone names its photos either way.
        const image = file.contentType.startsWith('image/') || servedAs(file).type.startsWith('image/')
        // Ownership is needed as well as the image type. A picture of the demo data counts as
        // foreign too, since it has no matching uploader.
        return file.createBy === user.userId && image ? 'own' : 'foreign'
      },
      knownType: (code) => label('kz_snapshot_type', code) !== '',
    })
    if (why) return ctx.fail(why)
    const status = text(body.snapshotStatus)
    const naming = ASSIGNMENT.some((k) => text(body[k]) !== '')
    // Blanks rather than missing fields when nobody is named, the same form in which the demo
    // reports show that they are unassigned.
    let handlers: Rec = { feedbackUsers: '', feedbackUsersName: '', feedbackPeriodTime: '', reviewUsers: '', reviewUsersName: '', reviewPeriodTime: '' }
    if (naming) {
      // A handled report has no rectifier left to name, so this is refused before rights are
      // looked at, for administrators too.
      if (status === 'complete') return ctx.fail('已处理的隐患不能指派整改责任人')
      if (!may(user, SELECT_KEY)) return ctx.fail('没有指派整改责任人的权限')
      const a = assignment(body)
      if (typeof a === 'string') return ctx.fail(a)
      handlers = a
    }
    const type = text(body.snapshotType)
    // A user may belong to no department; the report then keeps an empty department name.
    const dept = user.deptId === null ? undefined : ctx.auth.deptOf(user.deptId)
    // For an open report any rectification sent along is dropped, and no feedbackUserId is set.
    // That absence is what keeps the report in the list of those still to assign.
    const own: Rec =
      status === 'complete'
        ? {
            feedback: text(body.feedback),
            feedbackTime: text(body.feedbackTime),
            snapshotFileFeedbackOssIds: ids(body.snapshotFileFeedbackOssIds).join(','),
            // The reporter handled it on the spot, whatever the body names.
            feedbackUserId: user.userId,
            feedbackUserName: user.nickName,
          }
        : { feedback: '', feedbackTime: '', snapshotFileFeedbackOssIds: '' }
    // The record is put together field by field instead of spreading the body, so a client cannot
    // set its own approval or reporter. A report filed as handled starts at "wait_review" for
    // approval like the others.
    const saved = reports.insert({
      snapshotAddress: text(body.snapshotAddress),
      snapshotContent: text(body.snapshotContent),
      snapshotType: type,
      snapshotTypeName: label('kz_snapshot_type', type),
      snapshotLevel: text(body.snapshotLevel) || 'usual',
      snapshotFileOssIds: ids(body.snapshotFileOssIds).join(','),
      snapshotStatus: status,
      snapshotStatusName: label('kz_snapshot_status', status),
      snapshotReviewStatus: 'wait_review',
      snapshotReviewStatusName: label('kz_snapshot_review_status', 'wait_review'),
      snapshotReviewMark: '',
      ...handlers,
      ...own,
      createBy: user.userId,
      createByNickname: user.nickName,
      createDeptName: dept?.deptName ?? '',
      // An offline report brings the time it was captured.
      createTime: isMoment(body.createTime) ? text(body.createTime) : formatTime(),
    })
    note(saved.id, user, '上报', `上报随手拍：${saved.snapshotAddress}`)
    return ctx.ok(saved, '上报成功')
  })

  ctx.put('/app/doublesafe/snapshot', ({ user, body: raw }) => {
    const body = bodyOf(raw)
    if (!body) return ctx.fail('请求参数格式错误')
    // Rights are tested before the lookup, so a user without them gets the same answer whether or
    // not the report exists.
    if (!may(user, REVIEW_KEY)) return ctx.fail('没有审核随手拍的权限')
    const found = reports.get(body.id)
    if (!found) return ctx.fail('随手拍不存在')
    // Approved and rejected reports are decided: one approval per report.
    if (text(found.snapshotReviewStatus) !== 'wait_review') return ctx.fail('该随手拍已审核，不能重复审核')
    const choice = text(body.snapshotReviewStatus)
    // Sending the waiting state back is no decision, so only the two final codes are taken.
    if (choice !== APPROVED && choice !== 'fail_review') return ctx.fail('请选择审核状态')
    const mark = text(body.snapshotReviewMark)
    // The handling state is not touched. A rejected report stays out of the later steps because
    // both of them ask for the approved code.
    reports.update(found.id, { snapshotReviewStatus: choice, snapshotReviewStatusName: label('kz_snapshot_review_status', choice), snapshotReviewMark: mark })
    // The remark reaches the log only for a rejection, as in "审核不通过：照片不清晰"; with no remark the
    // colon is left out. For an approval it is kept on the report alone.
    note(found.id, user, '审核', choice === APPROVED ? '审核通过' : `审核不通过${mark ? `：${mark}` : ''}`)
    return ctx.ok(undefined, '审核成功')
  })

  ctx.put('/app/doublesafe/snapshot/submitDept', ({ user, body: raw }) => {
    const body = bodyOf(raw)
    if (!body) return ctx.fail('请求参数格式错误')
    if (!may(user, SELECT_KEY)) return ctx.fail('没有指派随手拍的权限')
    const found = reports.get(body.id)
    if (!found) return ctx.fail('随手拍不存在')
    if (text(found.snapshotReviewStatus) !== APPROVED) return ctx.fail('该随手拍尚未审核通过')
    // Until the rectification is in, a report can be assigned again, and the new handlers and
    // deadlines replace the earlier ones. A report filed as handled is already past this state.
    if (text(found.snapshotStatus) !== 'wait_feedback') return ctx.fail('该随手拍已整改，不能再指派')
    const a = assignment(body)
    if (typeof a === 'string') return ctx.fail(a)
    reports.update(found.id, a)
    note(found.id, user, '指派', `整改责任人：${a.feedbackUsersName}；复查责任人：${a.reviewUsersName}`)
    return ctx.ok(undefined, '指派成功')
  })

  // One route serves two steps, and the stored state, not the one in the body, decides which is
  // meant. The same call thus needs rectification fields first and recheck fields after that.
  ctx.put('/app/doublesafe/snapshot/submitResult', ({ user, body: raw }) => {
    const body = bodyOf(raw)
    if (!body) return ctx.fail('请求参数格式错误')
    const found = reports.get(body.id)
    if (!found) return ctx.fail('随手拍不存在')
    if (text(found.snapshotReviewStatus) !== APPROVED) return ctx.fail('该随手拍尚未审核通过')
    const admin = ctx.auth.isAdmin(user)
    const state = text(found.snapshotStatus)
    // The length test is needed because every() is true for an empty list. Existence is what
    // counts here, whoever uploaded the file, unlike at filing.
    const exists = (list: unknown) => ids(list).length > 0 && ids(list).every((id) => ctx.files.get(id) !== undefined)
    if (state === 'wait_feedback') {
      if (!admin && !member(found.feedbackUsers, user.userId)) return ctx.fail('只有整改责任人可以整改')
      if (!exists(body.snapshotFileFeedbackOssIds)) return ctx.fail('请上传整改附件')
      if (!isMoment(body.feedbackTime)) return ctx.fail('整改时间不正确')
      if (!text(body.feedback)) return ctx.fail('请输入整改描述')
      // Records the person who submitted, which may be an administrator who is not on the list.
      // Moving the state to "wait_review" is what opens the recheck branch for the next call.
      reports.update(found.id, {
        feedback: text(body.feedback),
        feedbackTime: text(body.feedbackTime),
        snapshotFileFeedbackOssIds: ids(body.snapshotFileFeedbackOssIds).join(','),
        feedbackUserId: user.userId,
        feedbackUserName: user.nickName,
        snapshotStatus: 'wait_review',
        snapshotStatusName: label('kz_snapshot_status', 'wait_review'),
      })
      note(found.id, user, '整改', text(body.feedback))
      return ctx.ok(undefined, '整改已提交')
    }
    if (state === 'wait_review') {
      if (!admin && !member(found.reviewUsers, user.userId)) return ctx.fail('只有复查责任人可以复查')
      if (!exists(body.snapshotFileReviewOssIds)) return ctx.fail('请上传复查附件')
      if (!isMoment(body.reviewTime)) return ctx.fail('复查时间不正确')
      if (!text(body.review)) return ctx.fail('请输入复查描述')
      // The recheck has a single outcome and closes the report. After this neither branch matches,
      // so further submissions end at the refusal below.
      reports.update(found.id, {
        review: text(body.review),
        reviewTime: text(body.reviewTime),
        snapshotFileReviewOssIds: ids(body.snapshotFileReviewOssIds).join(','),
        reviewUserName: user.nickName,
        snapshotStatus: 'complete',
        snapshotStatusName: label('kz_snapshot_status', 'complete'),
      })
      note(found.id, user, '复查', text(body.review))
      return ctx.ok(undefined, '复查已提交')
    }
    return ctx.fail('该随手拍当前不能整改或复查')
  })

  // Shared by the list routes so that paging is applied to one common order; sorting after the
  // page is cut would mix up the pages.
  const sorted = (filter: (r: Rec) => boolean) => (reports.list(filter as (r: SnapshotRecord) => boolean) as Rec[]).sort(newestFirst)
  // Takes the query once and returns the row test. A blank or absent approval code lets all rows
  // through.
  const approval = (query: Record<string, string>) => (r: Rec) => !text(query.snapshotReviewStatus) || text(r.snapshotReviewStatus) === text(query.snapshotReviewStatus)

  ctx.get('/app/doublesafe/snapshot/userlist', ({ user, query }) => {
    const byApproval = approval(query)
    // Two lists under one path. With isUser=true it gives received reports, where the user is
    // named as rectifier or reviewer; administrators get those with a rectifier named. These must
    // be approved whatever the query says, so asking for "wait_review" here yields nothing.
    // Otherwise it gives the reports the user filed, in any approval state.
    if (text(query.isUser) === 'true') {
      const admin = ctx.auth.isAdmin(user)
      return ctx.page(
        sorted((r) => byApproval(r) && text(r.snapshotReviewStatus) === APPROVED && (admin ? text(r.feedbackUsers) !== '' : member(r.feedbackUsers, user.userId) || member(r.reviewUsers, user.userId))),
        query,
      )
    }
    return ctx.page(sorted((r) => byApproval(r) && sameId(r.createBy, user.userId)), query)
  })

  ctx.get('/app/doublesafe/snapshot/selectList', ({ query }) => {
    const which = text(query.selectStatus) || '1'
    if (which !== '1' && which !== '2') return ctx.fail('指派状态参数错误')
    const byApproval = approval(query)
    // Still to assign: nobody named and nobody has handled it (a report filed as handled is done).
    const open = (r: Rec) => text(r.feedbackUsers) === '' && text(r.feedbackUserId) === ''
    // Comparing the two booleans covers both lists: "1" keeps open rows, "2" the rest. Report 3005
    // has no handler and falls under "1"; 3007 with rectifier 4 and 3101, handled by its reporter,
    // fall under "2".
    return ctx.page(sorted((r) => byApproval(r) && (which === '1') === open(r)), query)
  })

  ctx.get('/doublesafe/snapshot/reviewList', ({ query }) => {
    const byApproval = approval(query)
    return ctx.page(sorted(byApproval), query)
  })

  ctx.get('/app/doublesafe/snapshot/list', ({ query }) => {
    const byApproval = approval(query)
    const createBy = text(query.createBy)
    const type = text(query.snapshotType)
    const status = text(query.snapshotStatus)
    // The bracketed names are read as literal keys of a flat query, not as a nested object.
    // Cutting to ten characters reduces a date with a time to its day, so both bounds include the
    // whole day.
    const begin = text(query['params[beginCreateTime]']).slice(0, 10)
    const end = text(query['params[endCreateTime]']).slice(0, 10)
    return ctx.page(
      sorted((r) => {
        const day = text(r.createTime).slice(0, 10)
        return (
          byApproval(r) &&
          (!createBy || sameId(r.createBy, createBy)) &&
          (!type || text(r.snapshotType) === type) &&
          (!status || text(r.snapshotStatus) === status) &&
          (!begin || day >= begin) &&
          (!end || day <= end)
        )
      }),
      query,
    )
  })

  ctx.get('/app/doublesafe/snapshot/loglist', ({ query }) => {
    // Separates an unknown report, which is an error, from a known one without log lines, which
    // gives an empty list. The lines come in the order the store lists them and are not sorted
    // here.
    if (!reports.get(query.id)) return ctx.fail('随手拍不存在')
    return ctx.ok(logs.list((l) => sameId(l.snapshotId, query.id)))
  })

  // The fixed paths list, loglist, userlist and selectList have the same shape as this one and
  // must win over the parameter, or their names would be looked up as report ids.
  ctx.get('/app/doublesafe/snapshot/:id', ({ params }) => {
    const found = reports.get(params.id)
    return found ? ctx.ok(found) : ctx.fail('随手拍不存在')
  })
}
