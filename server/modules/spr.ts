// Safety responsibility: letter templates ("sprLetter"), the countersign of letter signings
// ("sprLetterSigning"), the assessment forms (the duty lists of "safetyDuty" read as forms),
// laws and standards ("sprLawLib") and the site's rules ("sprRulesRegulations").
//
// The signing list and the employee's own signing (POST) are the personal centre's
// (personal.ts registers them); the signing series is the dashboard's (home.ts). This file
// reads one signing and takes the leader's countersign.

import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { formatTime } from '../context'
import type { SeedDept, SeedPost, SeedUser } from '../seed'
import { DEMO_FILE_IDS } from '../demoFiles'

type Rec = Record<string, unknown>

/**
 * Brings ids and query values to one comparable form: 3 and ' 3 ' both become '3'. Null,
 * undefined, objects and booleans become '', which callers treat as not given, while the number 0
 * becomes '0' and so counts as given.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/**
 * Compares whole entries of a comma-separated list: 3 is found in '3,4' but not in '13,4'. The
 * check for an empty key matters because splitting '' yields one empty entry, which would
 * otherwise match a missing id.
 */
function inList(list: unknown, id: unknown): boolean {
  const key = text(id)
  return key !== '' && text(list).split(',').map((s) => s.trim()).includes(key)
}

const NAMES: Record<string, string> = { '1': '周建国', '3': '张伟', '4': '李强', '5': '王芳', '6': '赵敏', '7': '陈晨', '8': '刘洋' }
/**
 * Maps the ids in order, so '3,4' gives '张伟,李强'. An id without an entry in NAMES stays in the
 * result as the id itself.
 */
const names = (ids: string) => ids.split(',').map((i) => NAMES[i] ?? i).join(',')

/**
 * The title goes into the HTML as it is, without escaping, so it has to be plain text. The seal
 * image points at the demo picture, which ties the body to a file id from DEMO_FILE_IDS.
 */
const body = (title: string) =>
  [
    `<h2 style="text-align:center">${title}</h2>`,
    '<p>为认真贯彻落实<strong>安全生产责任制</strong>，明确岗位安全生产职责，特签订本责任书。</p>',
    '<h4>一、安全职责</h4>',
    '<ul><li>遵守安全操作规程，不违章作业；</li><li>参加岗位安全培训和应急演练；</li><li>发现隐患立即报告。</li></ul>',
    '<h4>二、考核目标</h4>',
    '<table border="1" style="border-collapse:collapse;width:100%"><thead><tr><th>项目</th><th>目标值</th></tr></thead><tbody><tr><td>事故起数</td><td>0</td></tr><tr><td>培训出勤率</td><td>100%</td></tr></tbody></table>',
    `<p><img src="/files/${DEMO_FILE_IDS.picture}/seal.png" alt="印章" width="80"></p>`,
    '<p style="color:#888;font-size:12px">本责任书一式两份，签字后生效。</p>',
  ].join('')

/** An editor's body that tries every way of running, restyling, submitting or navigating. */
export const HOSTILE_BODY = [
  '<p><b>加粗的条款</b>与正文</p>',
  `<img src="/files/${DEMO_FILE_IDS.picture}/pwned.png" onload="window.__pwned='img'">`,
  '<script>window.__pwned="script"</script>',
  '<a href="javascript:window.__pwned=\'link\'">点此查看</a>',
  '<a href="https://example.com/rules">外部链接</a>',
  '<iframe src="/#/pages/index/index"></iframe>',
  '<svg><animate onbegin="window.__pwned=\'svg\'" attributeName="x" dur="1s"/></svg>',
  '<details open ontoggle="window.__pwned=\'details\'"><summary>展开</summary>内容</details>',
  '<form action="https://example.com/steal"><input name="pwd" value="x"><button>提交表单</button></form>',
  '<style>body{display:none}.ov-navbar{background:red}</style>',
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;background:#000;z-index:99999">覆盖层</div>',
  '<table border="1"><tr><td>表格保留</td></tr></table>',
  `<img src="/files/${DEMO_FILE_IDS.picture}/ok.png" alt="图片保留">`,
].join('')

function letters(): Rec[] {
  const rows: [number, string, number, string, number, string, string, string][] = [
    [7001, '二车间操作工安全生产责任书', 104, '二车间', 5, '操作工', '3', '2026'],
    [7002, '一车间甲班班组长安全生产责任书', 108, '一车间甲班', 4, '班组长', '3,4', '2026'],
    [7003, '设备部设备员安全生产责任书', 105, '设备部', 3, '设备员', '5', '2026'],
    [7004, '综合办公室厂长安全生产责任书', 106, '综合办公室', 1, '厂长', '3', '2026'],
  ]
  // The index supplies the month of createTime, giving 2026-01-15 to 2026-04-15 for the four rows.
  // The zero in front of it is fixed, so a tenth row would produce an invalid month. Letter 7004
  // gets HOSTILE_BODY in place of the ordinary body, so a reader of the letters meets both kinds.
  return rows.map(([id, letterName, deptId, deptName, postId, postName, boss, year], i) => ({
    id,
    letterName,
    deptId,
    deptName,
    postId,
    postName,
    bossUserIds: boss,
    bossUserNames: names(boss),
    year,
    checkContent: id === 7004 ? HOSTILE_BODY : body(letterName),
    createTime: `2026-0${i + 1}-15 09:00:00`,
  }))
}

function signings(): Rec[] {
  // Copies the letter's fields into the signing, so a later change to a letter does not show in
  // it. With done false the three boss fields are blank strings, the state in which the PUT below
  // still accepts a countersign; with done true they are filled and an updateTime is added.
  const of = (id: number, letter: Rec, person: string, boss: string, done: boolean, day: string): Rec => ({
    id,
    letterId: letter.id,
    letterName: letter.letterName,
    year: letter.year,
    deptId: letter.deptId,
    deptName: letter.deptName,
    postId: letter.postId,
    postName: letter.postName,
    bossUserIds: letter.bossUserIds,
    bossUserNames: letter.bossUserNames,
    responsiblePersonId: Number(person),
    responsiblePersonName: NAMES[person] ?? person,
    ossId: DEMO_FILE_IDS.picture,
    validityUntil: `${day} 10:00:00`,
    signingTime: `${day} 10:00:00`,
    bossOssId: done ? DEMO_FILE_IDS.picture : '',
    bossUserId: done ? Number(boss) : '',
    bossUserName: done ? NAMES[boss] ?? boss : '',
    createTime: `${day} 10:00:00`,
    ...(done ? { updateTime: `${day} 16:00:00` } : {}),
  })
  // Destructured by position, so reordering the rows in letters would attach these signings to
  // other letters. The leader passed to each call should appear in that letter's bossUserIds: 7102
  // uses '3' from '3,4'.
  const [l1, l2, l3, l4] = letters()
  return [
    of(7101, l1, '6', '3', false, '2026-12-20'),
    of(7102, l2, '8', '3', true, '2026-12-10'),
    of(7103, l3, '7', '5', false, '2026-12-18'),
    of(7104, l4, '1', '3', false, '2026-12-22'),
  ]
}

function laws(): Rec[] {
  const out: Rec[] = []
  const natures = ['law', 'regulation', 'rule']
  const lives = ['valid', 'valid', 'amended', 'invalid']
  // The remainders spread the values over the rows: i = 25 gives natures[1], lives[1] and the
  // publication date 2020-08-01. Because i % 9 is at most 8, the month stays a single digit and
  // the fixed zero in front of it is right. Changing the count of 25 breaks the totals and the
  // third page expected by the test.
  for (let i = 1; i <= 25; i++) {
    out.push({
      id: 8000 + i,
      title: i === 1 ? '中华人民共和国安全生产法' : i === 2 ? '中华人民共和国消防法' : `安全生产法规第${i}号`,
      lawNature: natures[i % 3],
      timeLiness: lives[i % 4],
      publicationDate: `20${10 + (i % 15)}-0${1 + (i % 9)}-01`,
      effectiveDate: `20${10 + (i % 15)}-0${1 + (i % 9)}-15`,
      organ: i % 2 ? '全国人民代表大会常务委员会' : '应急管理部',
      // One without attachment: its row does nothing when tapped.
      ossId: i === 3 ? '' : DEMO_FILE_IDS.pdf,
    })
  }
  // The info_ prefix is what the list route uses to tell standards from laws, so a new standard
  // needs a nature that starts with it.
  const standards: [string, string][] = [
    ['GB 30871-2022 危险化学品企业特殊作业安全规范', 'info_national'],
    ['GB 6441-1986 企业职工伤亡事故分类', 'info_national'],
    ['AQ 3013-2008 危险化学品从业单位安全标准化通用规范', 'info_industry'],
  ]
  standards.forEach(([title, lawNature], i) =>
    out.push({ id: 8101 + i, title, lawNature, timeLiness: 'valid', publicationDate: '2022-03-15', effectiveDate: '2022-10-01', organ: '国家市场监督管理总局', ossId: DEMO_FILE_IDS.pdf }),
  )
  return out
}

function rules(): Rec[] {
  return ['安全生产责任制管理制度', '隐患排查治理制度', '特殊作业安全管理制度', '劳动防护用品管理制度'].map((rulesName, i) => ({
    id: 8201 + i,
    rulesName,
    ossId: i === 1 ? DEMO_FILE_IDS.picture : DEMO_FILE_IDS.pdf,
  }))
}

/**
 * The seed functions are handed over uncalled, and each call builds new objects, so edits to one
 * set of records cannot leak into the next. The store names are shared keys: the same name must be
 * used wherever these records are read.
 */
export function register(ctx: ServerContext): void {
  const letterStore = ctx.store<Rec>('sprLetter', { seed: letters })
  const signingStore = ctx.store<Rec>('sprLetterSigning', { seed: signings })
  const lawStore = ctx.store<Rec>('sprLawLib', { seed: laws })
  const ruleStore = ctx.store<Rec>('sprRulesRegulations', { seed: rules })

  // Assigned only when the dictionary is null or undefined, so one that is already in the seed is
  // kept whole and not merged with these entries.
  ctx.seed.dicts.vt_spr_law_nature ??= [
    { dictValue: 'law', dictLabel: '法律' },
    { dictValue: 'regulation', dictLabel: '行政法规' },
    { dictValue: 'rule', dictLabel: '部门规章' },
    { dictValue: 'info_national', dictLabel: '国家标准' },
    { dictValue: 'info_industry', dictLabel: '行业标准' },
  ]
  ctx.seed.dicts.vt_spr_law_time_liness ??= [
    { dictValue: 'valid', dictLabel: '现行有效' },
    { dictValue: 'amended', dictLabel: '已修订' },
    { dictValue: 'invalid', dictLabel: '已废止' },
  ]

  // Turns a stored file id into the file's record for the response. A blank id skips the lookup,
  // and both a blank and an unknown id give null, so callers must cope with null.
  const fileVo = (id: unknown, req: FastifyRequest) => {
    const f = text(id) ? ctx.files.get(text(id)) : undefined
    return f ? ctx.files.record(f, req) : null
  }

  // ---- letters
  ctx.get('/app/spr/sprLetter/list', ({ query }) => ctx.page(letterStore.list().sort((a, b) => Number(a.id) - Number(b.id)), query))

  ctx.get('/app/spr/sprLetter/:id', ({ params }) => {
    const letter = letterStore.get(params.id)
    return letter ? ctx.ok(letter) : ctx.fail('责任书不存在')
  })

  // ---- one signing and its countersign
  const mayRead = (user: SeedUser, r: Rec) => ctx.auth.isAdmin(user) || inList(r.bossUserIds, user.userId) || text(r.responsiblePersonId) === text(user.userId)

  // Existence is checked before permission, so an unknown id and a forbidden one get different
  // messages. Reading is open to an administrator, a listed leader and the person who signed.
  ctx.get('/spr/sprLetterSigning/:id', ({ user, params, req }) => {
    const r = signingStore.get(params.id)
    if (!r) return ctx.fail('签订记录不存在')
    if (!mayRead(user, r)) return ctx.fail('没有权限查看该签订记录')
    // The spread makes a new object, so the two file records go into the answer and not into the
    // stored signing. bossOssVo is null until the countersign has stored an image.
    return ctx.ok({ ...r, sysOssVo: fileVo(r.ossId, req), bossOssVo: fileVo(r.bossOssId, req) })
  })

  // The checks return at the first failure and the single update comes after all of them, so a
  // refused request leaves the record untouched. Any new check belongs above the update.
  ctx.put('/spr/sprLetterSigning', ({ user, body }) => {
    const id = text(body?.id)
    if (!id) return ctx.fail('签订记录不能为空')
    const r = signingStore.get(id)
    if (!r) return ctx.fail('签订记录不存在')
    // An administrator passes without being listed, but the check on bossUserId below still makes
    // them sign under their own id.
    if (!ctx.auth.isAdmin(user) && !inList(r.bossUserIds, user.userId)) return ctx.fail('您不是该责任书的负责人，不能签订')
    // Either field being filled marks the record as countersigned, which makes the countersign a
    // one-time step. Seeded blanks read as '' and pass.
    if (text(r.bossUserId) || text(r.bossOssId)) return ctx.fail('该责任书已签订')
    // Compared as text, so a client may send 3 or '3'.
    if (text(body.bossUserId) !== text(user.userId)) return ctx.fail('签订负责人只能是本人')
    const ossId = text(body.bossOssId)
    if (!ossId || !ctx.files.get(ossId)) return ctx.fail('签名文件不存在，请重新签名')
    // Of the request body just the file id is stored. The signer's id and name come from the
    // signed-in user, so other fields a client sends back with the record change nothing.
    signingStore.update(id, { bossOssId: ossId, bossUserId: user.userId, bossUserName: user.nickName, updateBy: user.userId, updateTime: formatTime() })
    return ctx.ok(undefined, '签订成功')
  })

  // ---- assessment forms: the duty lists with their department, post and version
  ctx.get('/safetyDuty/safetyDuty/list', ({ query }) => {
    // Names are looked up at request time, so the forms follow a renamed department or post. A
    // missing one gives an empty string and the row is still listed.
    const deptName = (id: unknown) => ctx.store<SeedDept>('dept').get(id)?.deptName ?? ''
    const postName = (id: unknown) => ctx.store<SeedPost>('post').get(id)?.postName ?? ''
    const rows = ctx
      .store<Rec>('safetyDuty')
      .list()
      .map((d) => ({ ...d, deptName: deptName(d.deptId), postName: postName(d.postId) }))
    return ctx.page(rows, query)
  })

  // ---- laws, standards and rules
  ctx.get('/app/spr/sprLawLib/list', ({ query, req }) => {
    const title = text(query.title)
    const nature = text(query.lawNature)
    // Besides a single nature, lawNature accepts two group values for the tabs. 'info' takes
    // info_national and info_industry, 'noInfo' takes the rest, and 'law' matches exactly. An
    // empty value lets every row through.
    const ofNature = (n: string) =>
      nature === '' ? true : nature === 'info' ? n.startsWith('info') : nature === 'noInfo' ? !n.startsWith('info') : n === nature
    // Title and nature must both match. The title is a case-sensitive substring search, and a
    // blank one does not filter.
    const rows = lawStore.list((r) => (!title || text(r.title).includes(title)) && ofNature(text(r.lawNature)))
    // The raw ossId is taken out of the row and sysOssVo put in its place, which is null for law
    // 8003, seeded without an attachment.
    return ctx.page(rows, query, ({ ossId, ...r }) => ({ ...r, sysOssVo: fileVo(ossId, req) }))
  })

  ctx.get('/app/spr/sprRulesRegulations/list', ({ query, req }) => {
    const name = text(query.rulesName)
    // Paging runs before the files are looked up, so the lookup is done just for the rows of the
    // requested page, and total still counts all matches.
    const answer = ctx.page(
      ruleStore.list((r) => !name || text(r.rulesName).includes(name)),
      query,
    )
    return {
      ...answer,
      rows: answer.rows.map(({ ossId, ...r }) => {
        // Here the file's details are laid flat on the row. A missing file yields three empty
        // strings, unlike the law list, where it yields null.
        const f = fileVo(ossId, req)
        return { ...r, url: f?.url ?? '', originalName: f?.originalName ?? '', fileSuffix: f?.fileSuffix ?? '' }
      }),
    }
  })
}
