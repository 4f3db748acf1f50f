// What risk graded control publishes for reading: the post risk notice cards ("riskNotifyCard",
// also read by the personal centre's own-card pop-up), the post training material (classes
// "riskSafetyTrainingClassify", documents "riskSafetyTraining") and the four-colour risk maps
// ("riskFourColorImage"). Files are stored ones, handed out as same-origin paths.

import type { ServerContext } from '../context'
import { makePdf, makePng } from '../demoFiles'
import type { SeedDept, SeedPost, SeedUser } from '../seed'
import { deptsWithin } from './org'

/**
 * Rows are untyped on purpose of storage, so a number and its text form can both occur in a field;
 * the routes below compare through text() or Number() to bridge that.
 */
type Rec = Record<string, unknown>

// File ids of the material below (digits, as the file store wants them).
const F = {
  signWarn: '1900000000000740001',
  signHelmet: '1900000000000740002',
  signFire: '1900000000000740003',
  pdf: '1900000000000740011',
  docx: '1900000000000740012',
  xlsx: '1900000000000740013',
  png: '1900000000000740014',
  mp4: '1900000000000740015',
  doc: '1900000000000740016',
  map1: '1900000000000740021',
  base1: '1900000000000740022',
  map2: '1900000000000740023',
  base2: '1900000000000740024',
  map3: '1900000000000740025',
}

type Rgb = [number, number, number]

/**
 * Paints a 320 x 200 picture in four blocks. The colours go top left, top right, bottom left,
 * bottom right.
 */
function quadrants(colours: [Rgb, Rgb, Rgb, Rgb]) {
  return makePng(320, 200, (x, y) => {
    // White lines fall on x = 0, 80, 160, 240 and y = 0, 50, 100, 150. They are tested first, so
    // the borders between the blocks at x = 160 and y = 100 are white too.
    if (x % 80 === 0 || y % 50 === 0) return [255, 255, 255]
    // The column adds 0 or 1 and the row 0 or 2. The point (200, 120) gives 1 + 2 = 3, the fourth
    // colour.
    return colours[(x < 160 ? 0 : 1) + (y < 100 ? 0 : 2)]
  })
}

const RED: Rgb = [234, 51, 35]
const ORANGE: Rgb = [245, 195, 66]
const YELLOW: Rgb = [255, 238, 0]
const BLUE: Rgb = [78, 173, 234]
const GREY: Rgb = [200, 200, 200]

/**
 * A filled disc of radius 40 around (48, 48) on white. Squares are compared, which saves the root;
 * the edge is exclusive, so (88, 48), with 1600 < 1600 false, stays white.
 */
function sign(colour: Rgb) {
  return makePng(96, 96, (x, y) => {
    const dx = x - 48
    const dy = y - 48
    return dx * dx + dy * dy < 40 * 40 ? colour : [255, 255, 255]
  })
}

/**
 * `post` and `dept` are ids that must exist in the seed for the card to get names. `danger`,
 * `measure` and `emergency` hold one entry per text line, an empty `level` means ungraded, and
 * `signs` are file ids out of F.
 */
interface CardSeed {
  post: number
  dept: number
  name: string
  work: string
  level: string
  linkman: string
  danger: string
  measure: string
  emergency: string
  signs: string[]
}

// No card for the 操作工 post: the personal centre shows such a user no card of his own.
const CARDS: CardSeed[] = [
  { post: 2, dept: 102, name: '安全员岗位风险告知卡', work: '现场安全巡查与隐患排查', level: '2', linkman: '王芳', danger: '高处坠落\n触电\n物体打击', measure: '进入现场正确佩戴安全帽\n登高作业系好安全带\n检查前确认设备已断电挂牌', emergency: '立即停止作业并报告\n拨打急救电话 120\n保护现场，配合调查', signs: [F.signWarn, F.signHelmet] },
  { post: 4, dept: 103, name: '班组长岗位风险告知卡', work: '班组生产组织与班前检查', level: '', linkman: '李强', danger: '机械伤害\n车辆伤害', measure: '班前检查设备防护装置\n厂内行驶限速 5 公里', emergency: '切断设备电源\n组织人员撤离', signs: [] },
  { post: 4, dept: 104, name: '行车班组长岗位风险告知卡', work: '行车吊运作业', level: '1', linkman: '赵敏', danger: '起重伤害\n物体打击\n高处坠落', measure: '吊运前检查钢丝绳和吊钩\n吊物下方严禁站人\n持证上岗', emergency: '立即停车并切断电源\n设置警戒区域\n救治受伤人员', signs: [F.signWarn, F.signFire, F.signHelmet] },
  { post: 4, dept: 108, name: '酸洗工段班组长岗位风险告知卡', work: '酸洗槽配液与工件酸洗', level: '2', linkman: '刘洋', danger: '灼烫\n中毒和窒息', measure: '佩戴防酸手套和面罩\n保持通风设施运行', emergency: '用大量清水冲洗\n送医救治', signs: [F.signFire] },
  { post: 3, dept: 105, name: '设备员岗位风险告知卡', work: '设备点检与维修', level: '3', linkman: '陈晨', danger: '机械伤害\n触电', measure: '检修前停机挂牌上锁', emergency: '', signs: [] },
  { post: 1, dept: 100, name: '厂长岗位风险告知卡', work: '全面安全生产管理', level: '4', linkman: '周建国', danger: '管理缺失', measure: '落实安全生产责任制', emergency: '启动公司级应急预案', signs: [F.signWarn] },
  { post: 2, dept: 102, name: '危化品库管理员岗位风险告知卡', work: '危化品出入库管理', level: '1', linkman: '张伟', danger: '火灾\n爆炸\n中毒和窒息', measure: '严禁烟火\n分类存放\n定期检查通风和报警装置', emergency: '使用灭火器扑救初起火灾\n疏散人员并报警', signs: [F.signFire, F.signWarn] },
  { post: 4, dept: 104, name: '二车间班组长岗位风险告知卡', work: '二车间生产组织', level: '3', linkman: '赵敏', danger: '机械伤害', measure: '督促员工遵守操作规程', emergency: '组织人员撤离', signs: [] },
  { post: 3, dept: 103, name: '冲压设备员岗位风险告知卡', work: '冲床操作', level: '2', linkman: '李强', danger: '机械伤害\n噪声', measure: '双手按钮操作\n佩戴耳塞', emergency: '立即停机\n包扎止血', signs: [F.signHelmet] },
  { post: 3, dept: 105, name: '电工岗位风险告知卡', work: '配电室运行维护', level: '2', linkman: '陈晨', danger: '触电\n电弧灼伤', measure: '穿戴绝缘防护用品\n执行工作票制度', emergency: '切断电源后施救', signs: [F.signWarn] },
  { post: 2, dept: 102, name: '巡检安全员岗位风险告知卡', work: '厂区安全巡检', level: '4', linkman: '王芳', danger: '车辆伤害', measure: '走人行通道', emergency: '报告值班人员', signs: [] },
]

/**
 * `sortNo` does not follow the ids, and ids 2 and 4 share the value 2. The route below does no
 * sorting of its own, so whoever wants this order must sort and settle that tie.
 */
const CLASSES = [
  { id: 1, classifyName: '安全操作规程', sortNo: 10 },
  { id: 2, classifyName: '应急处置', sortNo: 2 },
  { id: 3, classifyName: '职业健康', sortNo: 1 },
  { id: 4, classifyName: '设备维护', sortNo: 2 },
]

/**
 * The order inside matters: the files are added first, then the stores are declared, because the
 * training seed looks its files up by id. The routes come last and share the helpers through the
 * closure.
 */
export function register(ctx: ServerContext): void {
  // Asked for at each call instead of being held from registration. The name helpers run while a
  // card is being answered, so they read the department and post rows as they are then.
  const depts = () => ctx.store<SeedDept>('dept')
  const posts = () => ctx.store<SeedPost>('post')
  const deptName = (id: unknown) => depts().get(id)?.deptName ?? ''
  const postName = (id: unknown) => posts().get(id)?.postName ?? ''

  // Each entry is file id, file name, media type and content. An id used by a card, document or
  // map below needs an entry here, otherwise its link comes out empty.
  const files: [string, string, string, Buffer][] = [
    [F.signWarn, '当心伤害.png', 'image/png', sign(ORANGE)],
    [F.signHelmet, '必须戴安全帽.png', 'image/png', sign(BLUE)],
    [F.signFire, '禁止烟火.png', 'image/png', sign(RED)],
    [F.pdf, '有限空间作业安全规程.pdf', 'application/pdf', makePdf(['Confined space work rules', '1. Ventilate', '2. Test the air'])],
    [F.docx, '动火作业管理制度.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', Buffer.from('PK\u0003\u0004 demo docx')],
    [F.doc, '岗位安全职责.doc', 'application/msword', Buffer.from('demo doc')],
    [F.xlsx, '危险源辨识清单.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', Buffer.from('PK\u0003\u0004 demo xlsx')],
    [F.png, '安全标志图例.png', 'image/png', quadrants([RED, ORANGE, YELLOW, BLUE])],
    [F.mp4, '灭火器使用演示.mp4', 'video/mp4', Buffer.from('demo mp4')],
    [F.map1, '全厂区四色图.png', 'image/png', quadrants([RED, ORANGE, YELLOW, BLUE])],
    [F.base1, '全厂区平面图.png', 'image/png', quadrants([GREY, GREY, GREY, GREY])],
    [F.map2, '一车间四色图.png', 'image/png', quadrants([ORANGE, YELLOW, BLUE, BLUE])],
    [F.base2, '一车间平面图.png', 'image/png', quadrants([GREY, [230, 230, 230], GREY, [230, 230, 230]])],
    [F.map3, '仓储区四色图.png', 'image/png', quadrants([YELLOW, BLUE, BLUE, RED])],
  ]
  for (const [ossId, name, type, bytes] of files) ctx.files.addSeed({ ossId, name, type, bytes })
  // An id without a stored file gives an empty string instead of an error, so one missing file
  // does not break a whole list answer.
  const fileUrl = (id: string) => {
    const f = ctx.files.get(id)
    return f ? ctx.files.url(f) : ''
  }

  // The post and department names stored here are a snapshot taken from the seed; cardView prefers
  // the current ones. Ids follow the position in CARDS, 4001 to 4011, so inserting a card in the
  // middle shifts the ids after it.
  const cards = ctx.store<Rec>('riskNotifyCard', {
    seed: () =>
      CARDS.map((c, i) => ({
        id: 4001 + i,
        cardName: c.name,
        workContent: c.work,
        dutyPerson: c.post,
        dutyPersonName: ctx.seed.posts.find((p) => p.postId === c.post)?.postName ?? '',
        reportDept: c.dept,
        reportDeptName: ctx.seed.depts.find((d) => d.deptId === c.dept)?.deptName ?? '',
        reportPhone: `0571-8888${String(c.dept).padStart(4, '0')}`,
        linkman: c.linkman,
        lecMethodLevel: c.level,
        lecMethodLevelName: c.level ? ({ '1': '重大风险', '2': '较大风险', '3': '一般风险', '4': '低风险' } as Record<string, string>)[c.level] : '',
        dangerSourceValue: c.danger,
        measureValue: c.measure,
        emergencyMeasureValue: c.emergency,
        ossIds: c.signs.join(','),
      })),
  })

  const trainings = ctx.store<Rec>('riskSafetyTraining', {
    seed: () => {
      // Name, file id and the id of a class in CLASSES; the third value ends up as `type`, which
      // the list route filters on.
      const docs: [string, string, number][] = [
        ['有限空间作业安全规程', F.pdf, 1],
        ['动火作业管理制度', F.docx, 1],
        ['危险源辨识清单', F.xlsx, 4],
        ['安全标志图例', F.png, 3],
        ['灭火器使用演示', F.mp4, 2],
        ['岗位安全职责', F.doc, 1],
      ]
      const rows: Rec[] = []
      // Enough documents for a second page of "全部".
      for (let i = 0; i < 14; i++) {
        // The six documents are used in rotation. i = 7 takes docs[1] and, as floor(7 / 6) + 1 =
        // 2, the name suffix （2）; the first six rows keep their plain names.
        const [name, ossId, type] = docs[i % docs.length]
        const f = ctx.files.get(ossId)
        // The month cycles through 01 to 03 while the day runs from 10 to 23, so the order by time
        // differs from the order by id: i = 2 lies in March, i = 3 back in January. The last row
        // alone gets status 0, which gives the status filter something to separate.
        rows.push({
          id: 4101 + i,
          name: i < docs.length ? name : `${name}（${Math.floor(i / docs.length) + 1}）`,
          description: `${name}，供岗位培训学习使用`,
          createTime: `2026-0${1 + (i % 3)}-${String(10 + i).padStart(2, '0')} 09:00:00`,
          ossId,
          originalName: f?.originalName ?? '',
          fileSuffix: f?.fileSuffix ?? '',
          type,
          status: i === 13 ? 0 : 1,
        })
      }
      return rows
    },
  })
  // Copies are handed over, so a change made to a stored row cannot reach the CLASSES constant and
  // turn up in a later seeding.
  const classes = ctx.store<Rec>('riskSafetyTrainingClassify', { seed: () => CLASSES.map((c) => ({ ...c })) })

  // The rows cover the cases the list has to answer: with and without a base map, and one map that
  // is off. Rows 4201 and 4204 point to the same image file.
  const maps = ctx.store<Rec>('riskFourColorImage', {
    seed: () => [
      { id: 4201, name: '全厂区风险四色图', dangerSourceCount: 15, imageId: F.map1, basemapId: F.base1, status: 'on' },
      { id: 4202, name: '一车间风险四色图', dangerSourceCount: 6, imageId: F.map2, basemapId: F.base2, status: 'on' },
      { id: 4203, name: '仓储区风险四色图', dangerSourceCount: 3, imageId: F.map3, basemapId: '', status: 'on' },
      { id: 4204, name: '旧版风险四色图', dangerSourceCount: 9, imageId: F.map1, basemapId: '', status: 'off' },
    ],
  })

  // Turns 102 and ' 102 ' into the same '102', which makes ids comparable whether they come from a
  // row or a query. Anything else, NaN included, becomes an empty string, and the filters read
  // that as "not asked".
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

  const within = (deptId: string) => deptsWithin(ctx, deptId)

  /** The departments whose cards the user may read: a non-administrator's own scope, narrowed by what he asks for. */
  function cardScope(user: SeedUser, asked: string): Set<string> | null {
    // Null stands for "no restriction", whereas an empty set stands for "no department at all".
    // Callers test for null first, so the two must not be exchanged.
    const wanted = asked ? within(asked) : null
    if (ctx.auth.isAdmin(user)) return wanted
    const top = ctx.auth.parentDeptIdOf(user)
    // A user without a department gets the empty set and therefore no cards; null here would open
    // all of them.
    const own = top === '' ? new Set<string>() : within(String(top))
    // An intersection, so asking can narrow the scope but not widen it: own {103, 108} and wanted
    // {102, 108} leave {108}.
    return wanted ? new Set([...own].filter((d) => wanted.has(d))) : own
  }

  // The spread comes first so that the computed fields replace the stored ones. A name falls back
  // to the stored snapshot when its post or department is gone. Stored `ossUrls` win over links
  // built from `ossIds`; ids without a file drop out, so the links need not match the ids by
  // position.
  const cardView = (c: Rec) => ({
    ...c,
    dutyPersonName: postName(c.dutyPerson) || c.dutyPersonName,
    reportDeptName: deptName(c.reportDept) || c.reportDeptName,
    ossUrls: text(c.ossUrls) || text(c.ossIds).split(',').map((id) => fileUrl(id.trim())).filter(Boolean).join(','),
  })

  ctx.get('/app/doublesafe/riskNotifyCard/list', ({ user, query }) => {
    const scope = cardScope(user, text(query.reportDept))
    const name = text(query.cardName)
    const work = text(query.workContent)
    const post = text(query.dutyPerson)
    // The conditions must all hold, and an empty one is skipped. Name and work match on a part of
    // the text, the post on the whole id, so post 1 does not bring in post 10. The ids are
    // compared as numbers, which fixes the order before the page is cut.
    const rows = cards
      .list((c) => (!scope || scope.has(text(c.reportDept))) && (!name || text(c.cardName).includes(name)) && (!work || text(c.workContent).includes(work)) && (!post || text(c.dutyPerson) === post))
      .sort((a, b) => Number(a.id) - Number(b.id))
    return ctx.page(rows, query, cardView)
  })

  // Answers a flat, unpaged list in the same scope as the list route; the rows carry `reportDept`,
  // and no grouping happens here.
  ctx.get('/app/doublesafe/riskNotifyCard/groupByDept', ({ user, query }) => {
    const scope = cardScope(user, text(query.reportDept))
    return ctx.ok(cards.list((c) => !scope || scope.has(text(c.reportDept))).map(cardView))
  })

  ctx.get('/app/doublesafe/riskNotifyCard/:id', ({ params }) => {
    const c = cards.get(params.id)
    return c ? ctx.ok(cardView(c)) : ctx.fail('告知卡不存在')
  })

  ctx.get('/doublesafe/riskSafetyTrainingClassify/listAll', () => ctx.ok(classes.list()))

  ctx.get('/doublesafe/riskSafetyTraining/list', ({ query }) => {
    const type = text(query.type)
    const status = text(query.status)
    // Status 0 can be asked for, since text() makes it '0', a non-empty string that counts as
    // given. The newest come first; equal times compare as 0 and fall through to the higher id.
    // The link is added to a copy, not to the stored row.
    const rows = trainings
      .list((t) => (!type || text(t.type) === type) && (!status || text(t.status) === status))
      .sort((a, b) => text(b.createTime).localeCompare(text(a.createTime)) || Number(b.id) - Number(a.id))
      .map((t) => ({ ...t, url: fileUrl(text(t.ossId)) }))
    return ctx.page(rows, query)
  })

  ctx.get('/doublesafe/riskFourColorImage/list', ({ query }) => {
    const status = text(query.status)
    // The status is compared as it stands, so it must be exactly 'on' or 'off' for the seeded
    // rows. A map without a base map answers `basemap` as an empty string and skips the file
    // lookup.
    const rows = maps
      .list((m) => !status || m.status === status)
      .map((m) => ({ ...m, imageUrl: fileUrl(text(m.imageId)), basemap: text(m.basemapId) ? fileUrl(text(m.basemapId)) : '' }))
    return ctx.page(rows, query)
  })
}
